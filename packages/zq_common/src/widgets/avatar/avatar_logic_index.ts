export * from './avatar_logic';
export * from './group_members';
