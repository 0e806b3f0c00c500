export {
  AddFriendHubPage,
  AddFriendSearchPage,
  CreateSecretChatPage,
  IdCardDialog,
  ImportFollowsPage,
  installAddFriendPages,
} from './AddFriendPages';
