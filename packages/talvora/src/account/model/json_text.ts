// Moved below the account layer, where the configuration records use them too.
export * from '../../common/json_text';
