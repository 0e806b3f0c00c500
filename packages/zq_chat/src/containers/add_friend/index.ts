export {
  AddFriendHubPage,
  AddFriendSearchPage,
  CreateSecretChatPage,
  IdCardDialog,
  ImportFollowsPage,
} from './AddFriendPages';
export { installAddFriendPages } from './install';
