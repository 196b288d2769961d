import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChannelRegistry } from '../../src/platform/node';
import { PlatformChannelError } from '../../src/platform/errors';
import type { ChannelValue } from '../../src/platform/ports';
import { LOCAL_FISCAL_CHANNEL, LocalFiscalSigner, madridTimestamp } from './local_fiscal_signer';

/**
 * Signers built over the same key file must share this key, or the second could not read what the
 * first stored.
 */
const KEY = new Uint8Array(32).fill(3);
/**
 * An event with the elements that "verify" compares with the stated columns. It holds PrimerEvento
 * and no EventoAnterior, so the expected previous hash is empty. Its HuellaEvento is just "H", the
 * SHA-256 of nothing here, so a test that wants a row to verify replaces it before signing.
 */
const XML =
  '<sf:RegistroEvento xmlns:sf="urn:sf"><sf:IDVersion>1.0</sf:IDVersion><sf:Evento><sf:SistemaInformatico><sf:NumeroInstalacion>I-1</sf:NumeroInstalacion></sf:SistemaInformatico>' +
  '<sf:ObligadoEmision><sf:NombreRazon>T</sf:NombreRazon><sf:NIF>89890001K</sf:NIF></sf:ObligadoEmision><sf:FechaHoraHusoGenEvento>2024-03-05T10:00:00+01:00</sf:FechaHoraHusoGenEvento>' +
  '<sf:TipoEvento>10</sf:TipoEvento><sf:Encadenamiento><sf:PrimerEvento>S</sf:PrimerEvento></sf:Encadenamiento><sf:TipoHuella>01</sf:TipoHuella><sf:HuellaEvento>H</sf:HuellaEvento></sf:Evento></sf:RegistroEvento>';

let dir: string;
let registry: ChannelRegistry;
let signer: LocalFiscalSigner;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-signer-'));
  registry = new ChannelRegistry();
  signer = new LocalFiscalSigner({ keyFile: path.join(dir, 'keys.bin'), masterKey: KEY });
  signer.install(registry);
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const invoke = (method: string, args: ChannelValue): Promise<ChannelValue> => registry.invoke(LOCAL_FISCAL_CHANNEL, method, args);
const upper = (text: string): string => createHash('sha256').update(text).digest('hex').toUpperCase();

describe('the fiscal signer stand-in', () => {
  it('keeps its keys encrypted under the master key and names them in the evidence', async () => {
    const evidence = JSON.parse(await signer.provision('tienda-1', '89890001K')) as Record<string, string>;
    expect(Object.keys(evidence)).toEqual(['alias', 'issuerNif', 'publicKeySha256']);
    // The private key is stored as PEM text inside the encrypted file. Latin-1 maps each byte to
    // one character, so the PEM label would show up here if the text had been written in clear.
    expect(fs.readFileSync(path.join(dir, 'keys.bin')).toString('latin1')).not.toContain('PRIVATE KEY');
    // Another start finds the same key pair.
    const again = new LocalFiscalSigner({ keyFile: path.join(dir, 'keys.bin'), masterKey: KEY });
    // The second signer starts with an empty key cache, so equal evidence means it loaded the pair
    // from the file; a newly generated pair would change publicKeySha256.
    expect(JSON.parse(await again.provision('tienda-1', '89890001K'))).toEqual(evidence);
  });

  it('refuses to sign for an unknown alias or evidence of another key', async () => {
    const evidence = await signer.provision('tienda-1', '89890001K');
    await expect(invoke('sign', { alias: 'otra', xml: XML, evidence, installationId: 'I-1', issuerNif: '89890001K' })).rejects.toBeInstanceOf(PlatformChannelError);
    // Alias and issuer still match; the changed hash alone must be enough, since the evidence is
    // compared key by key.
    const forged = JSON.stringify({ ...JSON.parse(evidence), publicKeySha256: '00' });
    await expect(invoke('sign', { alias: 'tienda-1', xml: XML, evidence: forged, installationId: 'I-1', issuerNif: '89890001K' })).rejects.toBeInstanceOf(PlatformChannelError);
  });

  it('adds one enveloped signature as the last child of the event and checks only the row it signed', async () => {
    const evidence = await signer.provision('tienda-1', '89890001K');
    const signed = (await invoke('sign', { alias: 'tienda-1', xml: XML, evidence, installationId: 'I-1', issuerNif: '89890001K' })) as { signedXml: string; fingerprint: string };
    // The fingerprint covers the signed XML, signature included, not the XML that was handed in.
    expect(signed.fingerprint).toBe(upper(signed.signedXml));
    expect(signed.signedXml).toMatch(/<\/sf:HuellaEvento><ds:Signature xmlns:ds="http:\/\/www\.w3\.org\/2000\/09\/xmldsig#">.*<\/ds:Signature><\/sf:Evento><\/sf:RegistroEvento>$/);
    // Event rows must state an empty number and date and amounts of "0.00"; any other value makes
    // the columns disagree.
    const metadata = { kind: '10', number: '', issuedDate: '', generatedAt: '2024-03-05T10:00:00+01:00', hashInput: 'x', hash: upper('x'), previousHash: '', total: '0.00', tax: '0.00' };
    // This XML still says "H", so stating the hash "H" passes the column comparison and fails only
    // in the worker, where the SHA-256 of "x" is something else.
    const row = { unsignedXml: XML, signedXml: signed.signedXml, fingerprint: signed.fingerprint, evidence, installationId: 'I-1', issuerNif: '89890001K', metadata };
    // The hash stated for the row must be its HuellaEvento as well as the SHA-256 of its input.
    await expect(invoke('verify', { ...row, metadata: { ...metadata, hash: 'H', hashInput: 'x' } })).resolves.toBe(false);
    // The replacement comes before signing because the signature covers the whole unsigned XML.
    const xml = XML.replace('<sf:HuellaEvento>H<', `<sf:HuellaEvento>${upper('x')}<`);
    const good = (await invoke('sign', { alias: 'tienda-1', xml, evidence, installationId: 'I-1', issuerNif: '89890001K' })) as { signedXml: string; fingerprint: string };
    const sound = { ...row, unsignedXml: xml, signedXml: good.signedXml, fingerprint: good.fingerprint };
    await expect(invoke('verify', sound)).resolves.toBe(true);
    // Only the changed fingerprint gets as far as the workers; the other changes are refused
    // earlier, by the comparisons with the evidence, the signature's fixed shape or the XML's own
    // elements.
    for (const change of [
      { installationId: 'I-2' },
      { issuerNif: 'B12345674' },
      { fingerprint: upper('other') },
      { signedXml: good.signedXml.replace('</ds:KeyInfo>', '</ds:KeyInfo><ds:Object/>') },
      { unsignedXml: xml.replace('<sf:NombreRazon>T<', '<sf:NombreRazon>U<') },
      { metadata: { ...metadata, kind: '90' } },
      { metadata: { ...metadata, generatedAt: '2024-03-05T10:00:01+01:00' } },
      { metadata: { ...metadata, previousHash: 'A' } },
      { metadata: { ...metadata, total: '0.01' } },
    ]) {
      await expect(invoke('verify', { ...sound, ...change }), JSON.stringify(change)).resolves.toBe(false);
    }
  });

  it('checks a row on any host by the key its signature carries, and a row signed without one only on its own host', async () => {
    const evidence = await signer.provision('tienda-1', '89890001K');
    const xml = XML.replace('<sf:HuellaEvento>H<', `<sf:HuellaEvento>${upper('x')}<`);
    const signed = (await invoke('sign', { alias: 'tienda-1', xml, evidence, installationId: 'I-1', issuerNif: '89890001K' })) as { signedXml: string; fingerprint: string };
    const metadata = { kind: '10', number: '', issuedDate: '', generatedAt: '2024-03-05T10:00:00+01:00', hashInput: 'x', hash: upper('x'), previousHash: '', total: '0.00', tax: '0.00' };
    const row = { unsignedXml: xml, signedXml: signed.signedXml, fingerprint: signed.fingerprint, evidence, installationId: 'I-1', issuerNif: '89890001K', metadata };
    // The signature value is computed over the unsigned XML, so taking out the carried key leaves
    // it valid; only the fingerprint has to be computed again.
    const older = signed.signedXml.replace(/<dsig11:DEREncodedKeyValue[^>]*>[^<]*<\/dsig11:DEREncodedKeyValue>/, '');
    const olderRow = { ...row, signedXml: older, fingerprint: upper(older) };

    const elsewhere = new ChannelRegistry();
    // Same master key but another file: this host has no key for the alias and depends on the one
    // the signature carries.
    new LocalFiscalSigner({ keyFile: path.join(dir, 'other-keys.bin'), masterKey: KEY }).install(elsewhere);
    const verifyOn = (on: ChannelRegistry, args: ChannelValue) => on.invoke(LOCAL_FISCAL_CHANNEL, 'verify', args);
    expect([await verifyOn(registry, row), await verifyOn(elsewhere, row)]).toEqual([true, true]);
    expect([await verifyOn(registry, olderRow), await verifyOn(elsewhere, olderRow)]).toEqual([true, false]);
    // Evidence naming another key, or a carried value that is no key at all, confirms nothing.
    const otherKey = JSON.stringify({ ...JSON.parse(evidence), publicKeySha256: upper('k').toLowerCase() });
    // "AAAA" fits the base64 pattern, so the row is refused when the key is parsed, not for its
    // shape. The fingerprint is recomputed below so that it cannot be the cause.
    const noKey = signed.signedXml.replace(/(<dsig11:DEREncodedKeyValue[^>]*>)[^<]*/, '$1AAAA');
    expect(await verifyOn(elsewhere, { ...row, evidence: otherKey })).toBe(false);
    expect(await verifyOn(elsewhere, { ...row, signedXml: noKey, fingerprint: upper(noKey) })).toBe(false);
  });

  it("reads a chained summary's own kind, time and hash, not those of its details or of the previous event", async () => {
    const evidence = await signer.provision('tienda-1', '89890001K');
    const previous = `<sf:EventoAnterior><sf:TipoEvento>03</sf:TipoEvento><sf:FechaHoraHusoGenEvento>2024-03-05T09:59:00+01:00</sf:FechaHoraHusoGenEvento><sf:HuellaEvento>${upper('y')}</sf:HuellaEvento></sf:EventoAnterior>`;
    const details = '<sf:DatosPropiosEvento><sf:ResumenEventos><sf:TipoEvento><sf:TipoEvento>90</sf:TipoEvento><sf:NumeroDeEventos>1</sf:NumeroDeEventos></sf:TipoEvento></sf:ResumenEventos></sf:DatosPropiosEvento>';
    // A string replace changes the first match only, so the details follow the event's own
    // TipoEvento. In document order the kinds are then 10, 90 and 03, and the first is the
    // event's. For HuellaEvento it is the reverse: the previous event's comes first, so the
    // event's own is the last.
    const xml = XML.replace('</sf:TipoEvento>', `</sf:TipoEvento>${details}`)
      .replace('<sf:PrimerEvento>S</sf:PrimerEvento>', previous)
      .replace('<sf:HuellaEvento>H<', `<sf:HuellaEvento>${upper('x')}<`);
    const signed = (await invoke('sign', { alias: 'tienda-1', xml, evidence, installationId: 'I-1', issuerNif: '89890001K' })) as { signedXml: string; fingerprint: string };
    const metadata = { kind: '10', number: '', issuedDate: '', generatedAt: '2024-03-05T10:00:00+01:00', hashInput: 'x', hash: upper('x'), previousHash: upper('y'), total: '0.00', tax: '0.00' };
    const row = { unsignedXml: xml, signedXml: signed.signedXml, fingerprint: signed.fingerprint, evidence, installationId: 'I-1', issuerNif: '89890001K', metadata };
    await expect(invoke('verify', row)).resolves.toBe(true);
    // Each value does occur in the XML, but in the wrong place, except the empty previous hash,
    // which fits only a first event. The "y" input and hash agree with each other, so only the
    // comparison with the XML can refuse them.
    for (const change of [
      { kind: '90' },
      { kind: '03' },
      { generatedAt: '2024-03-05T09:59:00+01:00' },
      { hashInput: 'y', hash: upper('y') },
      { previousHash: '' },
    ]) {
      await expect(invoke('verify', { ...row, metadata: { ...metadata, ...change } }), JSON.stringify(change)).resolves.toBe(false);
    }
  });

  // The second row shows fractions dropped, not rounded. The last three sit on the clock changes:
  // in March 02:00 jumps to 03:00, and in October 02:59:59 is followed by 02:00:00, where only the
  // offset tells the repeated hour apart.
  it.each([
    ['2024-03-05T09:00:00Z', '2024-03-05T10:00:00+01:00'],
    ['2024-07-01T21:59:59.900Z', '2024-07-01T23:59:59+02:00'],
    ['2024-03-31T01:00:00Z', '2024-03-31T03:00:00+02:00'],
    ['2024-10-27T00:59:59Z', '2024-10-27T02:59:59+02:00'],
    ['2024-10-27T01:00:00Z', '2024-10-27T02:00:00+01:00'],
  ])('answers %s in Madrid as %s', (utc, madrid) => {
    expect(madridTimestamp(new Date(utc))).toBe(madrid);
  });
});
