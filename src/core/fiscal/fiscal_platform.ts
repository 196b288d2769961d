// The native fiscal channel: signing an event, the trusted clock and the signature check of a
// stored row. Stateless; the channel's own failures reach the caller unchanged.
import { AppException } from '../errors/app_exception';
import { isJsonObject } from '../formatting/lossless_json';
import type { ChannelValue, MethodChannelPort } from '../../platform/ports';
import type { FiscalRecordFields } from './fiscal_models';

export const LOCAL_FISCAL_CHANNEL = 'com.tolvane.erp.local/local_fiscal';

export const SIGNER_NO_ANSWER = '本机税务签名服务没有应答';
export const CLOCK_NO_ANSWER = '本机税务时钟没有应答';

export interface FiscalSignature {
  readonly signedXml: string;
  readonly fingerprint: string;
}

/** What "verify" compares besides the signature: the row's columns as text, amounts as written. */
export type FiscalVerifyMetadata = Pick<FiscalRecordFields, 'kind' | 'number' | 'issuedDate' | 'generatedAt' | 'hashInput' | 'hash' | 'previousHash'> & {
  readonly total: string;
  readonly tax: string;
};

/** A stored row as "verify" is asked about it. */
export type FiscalVerifyRequest = Pick<FiscalRecordFields, 'unsignedXml' | 'signedXml' | 'fingerprint'> & {
  readonly evidence: string;
  readonly installationId: string;
  readonly issuerNif: string;
  readonly metadata: FiscalVerifyMetadata;
};

/** The signature check of a row could not be made: an outage of the signer, not a verdict on the row. */
export class FiscalCheckUnavailable extends AppException {
  constructor(readonly reason: unknown) {
    super(SIGNER_NO_ANSWER);
  }
}

function requiredText(answer: ChannelValue, key: string, failure: string): string {
  if (!isJsonObject(answer)) throw new AppException(failure);
  const value = answer[key];
  if (typeof value !== 'string') throw new AppException(failure);
  return value;
}

export class FiscalPlatform {
  constructor(private readonly channels: MethodChannelPort) {}

  async sign(alias: string, xml: string, evidence: string, installationId: string, issuerNif: string): Promise<FiscalSignature> {
    const answer = await this.channels.invoke(LOCAL_FISCAL_CHANNEL, 'sign', { alias, xml, evidence, installationId, issuerNif });
    return {
      signedXml: requiredText(answer, 'signedXml', SIGNER_NO_ANSWER),
      fingerprint: requiredText(answer, 'fingerprint', SIGNER_NO_ANSWER),
    };
  }

  /** The trusted time, used verbatim as an event's time. */
  async clock(): Promise<string> {
    const answer = await this.channels.invoke(LOCAL_FISCAL_CHANNEL, 'clock', { saleTime: null });
    return requiredText(answer, 'timestamp', CLOCK_NO_ANSWER);
  }

  /**
   * The native verdict on a stored row: true confirms it, false refuses it. A check that could not
   * be made (the channel failed, has no native side or gave no verdict) is no verdict: it fails
   * with `FiscalCheckUnavailable`, never as a refused row.
   */
  async verify(request: FiscalVerifyRequest): Promise<boolean> {
    const m = request.metadata;
    let answer: ChannelValue;
    try {
      answer = await this.channels.invoke(LOCAL_FISCAL_CHANNEL, 'verify', {
        unsignedXml: request.unsignedXml,
        signedXml: request.signedXml,
        fingerprint: request.fingerprint,
        evidence: request.evidence,
        installationId: request.installationId,
        issuerNif: request.issuerNif,
        metadata: {
          kind: m.kind,
          number: m.number,
          issuedDate: m.issuedDate,
          generatedAt: m.generatedAt,
          hashInput: m.hashInput,
          hash: m.hash,
          previousHash: m.previousHash,
          total: m.total,
          tax: m.tax,
        },
      });
    } catch (error) {
      throw new FiscalCheckUnavailable(error);
    }
    if (typeof answer !== 'boolean') throw new FiscalCheckUnavailable(null);
    return answer;
  }
}
