export { ZQChatInterface, DEFAULT_SUPPORT_PUBKEY } from './chat_interface';
export { ZQWalletInterface, TOKEN_ALREADY_SPENT_ERROR, proofCheckText, type ProofChecker } from './wallet_interface';
export { ZQUserCenterInterface, ZQCallingInterface, ZQDiscoveryInterface } from './other_interfaces';
