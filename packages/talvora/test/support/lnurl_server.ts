export { LnurlServer, publish, type InvoiceRequest } from '@zelqor/test_support';
