export { registerSecurityPages } from './register';
export { PasscodePage, openPasscodePage } from './PasscodePage';
export { VerifyPasscodePage, openVerifyPasscodePage } from './VerifyPasscodePage';
export { PrivacyPage, openPrivacyPage } from './PrivacyPage';
export { PrivacyBlockedPage, openPrivacyBlockedPage } from './PrivacyBlockedPage';
export { KeysPage, openKeysPage } from './KeysPage';
