// The native side of the fiscal channel: one ECDSA P-256 key per certificate alias signs event
// records, checks stored rows and answers the trusted clock. Keys are made only by `provision`
// (host side: tests, fixtures); no channel method reads or returns a private key.

import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { NodeSecureStorage } from '../../src/platform/node';
import type { ChannelRegistry } from '../../src/platform/node';
import { ChannelNotImplementedError, PlatformChannelError } from '../../src/platform/errors';
import type { ChannelValue } from '../../src/platform/ports';
import { SealCheckPool } from './fiscal_seal_checks';

export const LOCAL_FISCAL_CHANNEL = 'com.tolvane.erp.local/local_fiscal';
const DS = 'http://www.w3.org/2000/09/xmldsig#';
const DSIG11 = 'http://www.w3.org/2009/xmldsig11#';
const METHODS = ['sign', 'clock', 'verify'] as const;
export type LocalFiscalMethod = (typeof METHODS)[number];

/**
 * How a test makes one method fail: no answer at all, a platform error, or no native side; for
 * "verify" also a worker of the signature checks that dies in the middle of its batch.
 */
export type LocalFiscalFailure = 'noAnswer' | 'error' | 'notImplemented' | 'workerCrash';

/** What a certificate's evidence names: the alias, the issuer and the public key's SHA-256. */
export interface LocalFiscalEvidence {
  readonly alias: string;
  readonly issuerNif: string;
  readonly publicKeySha256: string;
}

interface SignerKey {
  readonly evidence: LocalFiscalEvidence;
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  /** The public key as SPKI DER, as the seal checks take it. */
  readonly spki: Uint8Array;
}

const sha256 = (data: string | Buffer): Buffer => createHash('sha256').update(data).digest();
const upperHex = (data: string): string => sha256(data).toString('hex').toUpperCase();

/** Europe/Madrid wall time with its offset, to the second: "2024-03-05T10:00:00+01:00". */
export function madridTimestamp(at: Date): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Europe/Madrid',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  const wall = Date.UTC(+parts['year']!, +parts['month']! - 1, +parts['day']!, +parts['hour']!, +parts['minute']!, +parts['second']!);
  const offsetMinutes = Math.round((wall - Math.floor(at.getTime() / 1000) * 1000) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${parts['year']}-${parts['month']}-${parts['day']}T${parts['hour']}:${parts['minute']}:${parts['second']}${sign}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`;
}

function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

function xmlUnescape(text: string): string {
  if (!text.includes('&')) return text;
  return text
    .replace(/&#13;/g, '\r')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * Text of the first `sf:name` element that holds only text (`<sf:name>text</sf:name>`), as a
 * regular expression's first match would find it; undefined when there is none.
 */
function firstElement(xml: string, name: string): string | undefined {
  const open = `<sf:${name}>`;
  const close = `</sf:${name}>`;
  for (let at = xml.indexOf(open); at >= 0; at = xml.indexOf(open, at + 1)) {
    const start = at + open.length;
    const end = xml.indexOf('<', start);
    if (end >= 0 && xml.startsWith(close, end)) return xmlUnescape(xml.slice(start, end));
  }
  return undefined;
}

/** Text of the last `sf:name` element that holds only text; undefined when there is none. */
function lastElement(xml: string, name: string): string | undefined {
  const open = `<sf:${name}>`;
  const close = `</sf:${name}>`;
  for (let end = xml.lastIndexOf(close); end >= 0; end = end === 0 ? -1 : xml.lastIndexOf(close, end - 1)) {
    // The text runs back to the last tag before the closing one, which must be the opening one.
    const at = xml.lastIndexOf('<', end - 1);
    if (at >= 0 && xml.startsWith(open, at) && at + open.length <= end) return xmlUnescape(xml.slice(at + open.length, end));
  }
  return undefined;
}

function inside(xml: string, name: string): string | null {
  const start = xml.indexOf(`<sf:${name}>`);
  if (start < 0) return null;
  const end = xml.indexOf(`</sf:${name}>`, start);
  return end < 0 ? null : xml.slice(start + name.length + 5, end);
}

/** Where the signature goes: last child of `sf:Evento` for events, else of the root element. */
function signaturePosition(xml: string): number {
  const eventEnd = xml.lastIndexOf('</sf:Evento>');
  if (xml.startsWith('<sf:RegistroEvento') && eventEnd >= 0) return eventEnd;
  return xml.lastIndexOf('</');
}

/** The signing key itself (SPKI, DER, base64), so that any device can check the row against its evidence. */
function keyValueElement(spki: string): string {
  return `<dsig11:DEREncodedKeyValue xmlns:dsig11="${DSIG11}">${spki}</dsig11:DEREncodedKeyValue>`;
}

function signatureElement(alias: string, digest: string, value: string, keyValue: string): string {
  return (
    `<ds:Signature xmlns:ds="${DS}"><ds:SignedInfo>` +
    '<ds:CanonicalizationMethod Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/>' +
    '<ds:SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256"/>' +
    `<ds:Reference URI=""><ds:Transforms><ds:Transform Algorithm="${DS}enveloped-signature"/></ds:Transforms>` +
    `<ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><ds:DigestValue>${digest}</ds:DigestValue></ds:Reference>` +
    `</ds:SignedInfo><ds:SignatureValue>${value}</ds:SignatureValue>` +
    `<ds:KeyInfo><ds:KeyName>${xmlEscape(alias)}</ds:KeyName>${keyValue}</ds:KeyInfo></ds:Signature>`
  );
}

const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A signature as `signXml` writes it; rows signed before the key was carried have no key value. */
const SIGNATURE_PATTERN = new RegExp(
  '^' +
    escapeForPattern(signatureElement('\u0000', '\u0001', '\u0002', '\u0003'))
      .replace('\u0000', '(?<alias>[^<]*)')
      .replace('\u0001', '(?<digest>[A-Za-z0-9+/=]+)')
      .replace('\u0002', '(?<value>[A-Za-z0-9+/=]+)')
      .replace('\u0003', `(?:${escapeForPattern(keyValueElement('\u0004')).replace('\u0004', '(?<key>[A-Za-z0-9+/=]+)')})?`) +
    '$',
);

/** A public key a row's signature carries, read once per key: its bytes and SHA-256. */
interface CarriedKey {
  readonly spki: Uint8Array;
  readonly sha256: string;
}

/**
 * The keys read from rows, by their base64 text; null for one that is no P-256 public key. One
 * object per key, so that the checks under it still go to the workers together.
 */
const carriedKeys = new Map<string, CarriedKey | null>();

function carriedKey(base64: string): CarriedKey | null {
  let known = carriedKeys.get(base64);
  if (known === undefined) {
    const spki = Buffer.from(base64, 'base64');
    try {
      const key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
      const usable = key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1';
      known = usable ? { spki, sha256: sha256(spki).toString('hex') } : null;
    } catch {
      known = null;
    }
    // A store has a handful of certificates; a log of made-up keys must not grow this for good.
    if (carriedKeys.size >= 256) carriedKeys.clear();
    carriedKeys.set(base64, known);
  }
  return known;
}

function isMap(value: ChannelValue): value is { readonly [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function argText(args: ChannelValue, key: string): string {
  if (!isMap(args) || typeof args[key] !== 'string') throw new PlatformChannelError('INVALID_ARGUMENT', `"${key}" must be text`);
  return args[key];
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface LocalFiscalSignerOptions {
  /** The encrypted file that holds the key pairs; under the stand-in directory, never under support/. */
  readonly keyFile: string;
  readonly masterKey: Uint8Array;
  /** The trusted clock; default the wall clock in Madrid. May go back, as a device's clock can. */
  readonly clock?: () => string;
}

/** The fiscal channel's native side, with the switches a test turns. */
export class LocalFiscalSigner {
  /** Replaces the clock's answer; null for the default. */
  clock: (() => string) | null = null;
  private readonly failures = new Map<LocalFiscalMethod, LocalFiscalFailure>();
  private readonly store: NodeSecureStorage;
  private readonly keys = new Map<string, SignerKey>();
  private readonly loading = new Map<string, Promise<SignerKey | null>>();
  /** The workers of the signature checks, started with the first check. */
  private seals: SealCheckPool | null = null;
  private readonly defaultClock: () => string;

  constructor(options: LocalFiscalSignerOptions) {
    this.store = new NodeSecureStorage(options.keyFile, options.masterKey);
    this.defaultClock = options.clock ?? (() => madridTimestamp(new Date()));
  }

  /** Makes a method fail the given way; null puts it back. */
  fail(method: LocalFiscalMethod, failure: LocalFiscalFailure | null): void {
    if (failure === null) this.failures.delete(method);
    else this.failures.set(method, failure);
  }

  /**
   * Host side only: makes (or keeps) the key pair of `alias` and answers its evidence JSON text,
   * which the device keeps in `app_meta`.
   */
  async provision(alias: string, issuerNif: string): Promise<string> {
    const known = await this.key(alias);
    if (known) return JSON.stringify(known.evidence);
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const spki = pair.publicKey.export({ type: 'spki', format: 'der' });
    const evidence: LocalFiscalEvidence = { alias, issuerNif, publicKeySha256: sha256(spki).toString('hex') };
    const stored = { evidence, privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) };
    await this.store.write(`key:${alias}`, JSON.stringify(stored));
    this.keys.set(alias, { evidence, privateKey: pair.privateKey, publicKey: pair.publicKey, spki });
    return JSON.stringify(evidence);
  }

  /** Signs as "sign" does, for host-side fixtures (invoice records that no operation writes). */
  async signXml(alias: string, xml: string, evidence: string): Promise<{ signedXml: string; fingerprint: string }> {
    const key = await this.key(alias);
    if (!key || !sameJson(parseJson(evidence), key.evidence)) {
      throw new PlatformChannelError('UNKNOWN_CERTIFICATE', `No certificate "${alias}" matches the evidence`);
    }
    const digest = sha256(xml).toString('base64');
    const value = sign('sha256', Buffer.from(xml), { key: key.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');
    const at = signaturePosition(xml);
    const signedXml = xml.slice(0, at) + signatureElement(alias, digest, value, keyValueElement(Buffer.from(key.spki).toString('base64'))) + xml.slice(at);
    return { signedXml, fingerprint: upperHex(signedXml) };
  }

  /** Host side: the public key of an alias, for checks made outside the channel. */
  async publicKeyOf(alias: string): Promise<KeyObject | null> {
    return (await this.key(alias))?.publicKey ?? null;
  }

  install(registry: ChannelRegistry): void {
    for (const method of METHODS) {
      registry.register(LOCAL_FISCAL_CHANNEL, method, async (args) => {
        const failure = this.failures.get(method);
        if (failure === 'noAnswer') return null;
        if (failure === 'error') throw new PlatformChannelError('FISCAL_UNAVAILABLE', `The fiscal ${method} is unavailable`);
        if (failure === 'notImplemented') throw new ChannelNotImplementedError(LOCAL_FISCAL_CHANNEL, method);
        if (failure === 'workerCrash' && method !== 'verify') throw new PlatformChannelError('FISCAL_UNAVAILABLE', `The fiscal ${method} is unavailable`);
        if (method === 'clock') return { timestamp: (this.clock ?? this.defaultClock)() };
        if (method === 'sign') {
          return this.signXml(argText(args, 'alias'), argText(args, 'xml'), argText(args, 'evidence'));
        }
        return this.verifyRow(args);
      });
    }
  }

  /** The checks of a pass come in hundreds at once: the first loads the key, the others wait for it. */
  private key(alias: string): Promise<SignerKey | null> {
    const cached = this.keys.get(alias);
    if (cached) return Promise.resolve(cached);
    let loading = this.loading.get(alias);
    if (loading === undefined) {
      loading = this.load(alias).finally(() => this.loading.delete(alias));
      this.loading.set(alias, loading);
    }
    return loading;
  }

  private async load(alias: string): Promise<SignerKey | null> {
    const text = await this.store.read(`key:${alias}`);
    if (text === null) return null;
    const stored = JSON.parse(text) as { evidence: LocalFiscalEvidence; privateKey: string };
    const privateKey = createPrivateKey(stored.privateKey);
    const publicKey = createPublicKey(privateKey);
    const key = { evidence: stored.evidence, privateKey, publicKey, spki: publicKey.export({ type: 'spki', format: 'der' }) };
    this.keys.set(alias, key);
    return key;
  }

  /** The rows of one installation share their evidence text: it is read once, not for every row. */
  private lastEvidence: { readonly text: string; readonly value: Partial<LocalFiscalEvidence> | undefined } | null = null;

  private evidenceOf(text: string): Partial<LocalFiscalEvidence> | undefined {
    if (this.lastEvidence?.text !== text) this.lastEvidence = { text, value: parseJson(text) as Partial<LocalFiscalEvidence> | undefined };
    return this.lastEvidence.value;
  }

  /**
   * The key a row's signature must hold under, with the issuer its evidence names: the key the
   * signature carries when its SHA-256 is the one the evidence names (any installation's rows,
   * on any device), else, for rows signed before signatures carried their key, this host's own
   * key of the evidence's alias. Null when there is none.
   */
  private async keyFor(evidence: Partial<LocalFiscalEvidence>, carried: string | undefined): Promise<{ readonly spki: Uint8Array; readonly issuerNif: string } | null> {
    if (carried === undefined) {
      const own = await this.key(evidence.alias!);
      return own && sameJson(evidence, own.evidence) ? { spki: own.spki, issuerNif: own.evidence.issuerNif } : null;
    }
    const key = carriedKey(carried);
    if (key === null || typeof evidence.issuerNif !== 'string' || key.sha256 !== evidence.publicKeySha256) return null;
    return { spki: key.spki, issuerNif: evidence.issuerNif };
  }

  /** True only when the signature, the fingerprint and every stated column agree with the XML. */
  private async verifyRow(args: ChannelValue): Promise<boolean> {
    if (!isMap(args) || !isMap(args['metadata'] ?? null)) return false;
    const unsigned = argText(args, 'unsignedXml');
    const signed = argText(args, 'signedXml');
    const evidence = this.evidenceOf(argText(args, 'evidence'));
    if (typeof evidence?.alias !== 'string') return false;
    const fingerprint = argText(args, 'fingerprint');

    const at = signaturePosition(unsigned);
    const head = unsigned.slice(0, at);
    const tail = unsigned.slice(at);
    if (signed.length <= unsigned.length || !signed.startsWith(head) || !signed.endsWith(tail)) return false;
    const found = SIGNATURE_PATTERN.exec(signed.slice(head.length, signed.length - tail.length))?.groups;
    if (!found || xmlUnescape(found['alias']!) !== evidence.alias) return false;
    const key = await this.keyFor(evidence, found['key']);
    if (key === null) return false;

    const installationId = argText(args, 'installationId');
    const issuerNif = argText(args, 'issuerNif');
    if (issuerNif !== key.issuerNif || firstElement(unsigned, 'NumeroInstalacion') !== installationId) return false;
    const meta = args['metadata'] as { readonly [key: string]: ChannelValue };
    const stated = (name: string): string => (typeof meta[name] === 'string' ? meta[name] : '\u0000');
    if (!this.columnsAgree(unsigned, issuerNif, stated)) return false;
    // The hashes and the signature, off this thread: the fingerprint is the signed XML's, the
    // digest the unsigned XML's, the stated hash its input's.
    this.seals ??= new SealCheckPool();
    return this.seals.check(key.spki, this.failures.get('verify') === 'workerCrash', {
      unsigned,
      digest: found['digest']!,
      signature: found['value']!,
      signed,
      fingerprint,
      hashInput: stated('hashInput'),
      hash: stated('hash'),
    });
  }

  private columnsAgree(xml: string, issuerNif: string, stated: (name: string) => string): boolean {
    if (xml.startsWith('<sf:RegistroEvento')) {
      const issuer = inside(xml, 'ObligadoEmision');
      const previous = inside(xml, 'EventoAnterior');
      return (
        issuer !== null &&
        firstElement(issuer, 'NIF') === issuerNif &&
        firstElement(xml, 'TipoEvento') === stated('kind') &&
        firstElement(xml, 'FechaHoraHusoGenEvento') === stated('generatedAt') &&
        lastElement(xml, 'HuellaEvento') === stated('hash') &&
        (previous === null ? '' : firstElement(previous, 'HuellaEvento')) === stated('previousHash') &&
        stated('number') === '' &&
        stated('issuedDate') === '' &&
        stated('total') === '0.00' &&
        stated('tax') === '0.00'
      );
    }
    const issue = xml.startsWith('<sf:RegistroAlta');
    if (!issue && !xml.startsWith('<sf:RegistroAnulacion')) return false;
    const suffix = issue ? '' : 'Anulada';
    const previous = inside(xml, 'RegistroAnterior');
    return (
      stated('kind') === (issue ? 'ALTA' : 'ANULACION') &&
      firstElement(xml, `IDEmisorFactura${suffix}`) === issuerNif &&
      firstElement(xml, `NumSerieFactura${suffix}`) === stated('number') &&
      firstElement(xml, `FechaExpedicionFactura${suffix}`) === stated('issuedDate') &&
      firstElement(xml, 'FechaHoraHusoGenRegistro') === stated('generatedAt') &&
      lastElement(xml, 'Huella') === stated('hash') &&
      (previous === null ? '' : firstElement(previous, 'Huella')) === stated('previousHash') &&
      (issue ? firstElement(xml, 'ImporteTotal') : '0.00') === stated('total') &&
      (issue ? firstElement(xml, 'CuotaTotal') : '0.00') === stated('tax')
    );
  }
}

/** Each host registry's signer, so that host-side code (fixtures, tests) can reach it. */
const signers = new WeakMap<ChannelRegistry, LocalFiscalSigner>();

export function installLocalFiscalSigner(registry: ChannelRegistry, options: LocalFiscalSignerOptions): LocalFiscalSigner {
  const signer = new LocalFiscalSigner(options);
  signer.install(registry);
  signers.set(registry, signer);
  return signer;
}

export function localFiscalSignerOf(registry: ChannelRegistry): LocalFiscalSigner | null {
  return signers.get(registry) ?? null;
}
