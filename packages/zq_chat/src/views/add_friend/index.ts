export {
  AddFriendHubView,
  AddFriendSearchView,
  CreateSecretChatView,
  ImportFollowsView,
  type AddFriendBody,
  type AddFriendHubViewProps,
  type AddFriendSearchViewProps,
  type CreateSecretChatViewProps,
  type FollowRow,
  type ImportFollowsViewProps,
} from './AddFriendViews';
