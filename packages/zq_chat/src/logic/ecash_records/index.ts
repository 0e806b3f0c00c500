export {
  EcashReceiptHistory,
  EcashReceiptHistoryISAR,
  EcashRecords,
  EcashSignatureRecord,
  EcashSignatureRecordISAR,
  ecashLegacyMigrations,
  ecashReceiptHistorySchema,
  ecashSignatureRecordSchema,
} from './ecash_records';
