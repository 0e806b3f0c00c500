/** The answer of "getInvoice": always these three texts. */
export interface InvoiceAnswer {
  zapper: string;
  invoice: string;
  message: string;
}

/** The arguments of "getInvoice". */
export interface InvoiceRequest {
  readonly sats: number;
  readonly recipient: string;
  readonly otherLnurl: string;
  readonly content?: string | null;
  readonly eventId?: string | null;
  readonly groupId?: string | null;
  readonly zapType?: string | null;
  readonly privateZap?: boolean;
}

/** What the helper uses of the zap manager. */
export interface InvoicePorts {
  lnurlFromLnaddr(address: string): string;
  /** The text of a whole key, for the answers' messages. */
  text(key: string): string;
  getInvoice(
    zapType: string,
    sats: number,
    lnurl: string,
    recipient: string,
    content: string | null,
    eventId: string | null,
    groupId: string | null,
    privateZap: boolean,
  ): Promise<{ invoice: string; zapsDB: { nostrPubkey?: string | null } | null }>;
}

/** Normal zaps (`ZapType.normal`). */
const NORMAL_ZAP = 'normal';

/** A zap invoice for a user: the service's zapper key and the invoice, or why there is none. */
export async function getZapInvoice(request: InvoiceRequest, ports: InvoicePorts): Promise<InvoiceAnswer> {
  const answer: InvoiceAnswer = { zapper: '', invoice: '', message: '' };
  if (!request.recipient) {
    answer.message = ports.text('zq_usercenter.str_zap_recipient_empty');
    return answer;
  }
  let lnurl = request.otherLnurl ?? '';
  if (lnurl === '' || lnurl === 'null') {
    answer.message = ports.text('zq_usercenter.str_zap_no_lightning_address');
    return answer;
  }
  if (lnurl.includes('@')) {
    try {
      lnurl = ports.lnurlFromLnaddr(lnurl);
    } catch {
      answer.message = ports.text('zq_usercenter.str_zap_lightning_address_invalid');
      return answer;
    }
  }
  let result: Awaited<ReturnType<InvoicePorts['getInvoice']>>;
  try {
    result = await ports.getInvoice(
      request.zapType ?? NORMAL_ZAP,
      request.sats,
      lnurl,
      request.recipient,
      request.content ?? null,
      request.eventId ?? null,
      request.groupId ?? null,
      request.privateZap === true,
    );
  } catch (error) {
    answer.message = `error invoice: ${error instanceof Error ? error.message : String(error)}`;
    return answer;
  }
  if (result.invoice) {
    const zapper = result.zapsDB?.nostrPubkey ?? '';
    if (zapper !== '') {
      answer.zapper = zapper;
      answer.invoice = result.invoice;
    } else {
      answer.message = 'error nostrPubkey: ';
    }
    return answer;
  }
  answer.message = 'error invoice: ';
  return answer;
}
