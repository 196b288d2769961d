// Small PDF files written by hand, their cross-reference offsets computed.

import { deflateSync } from 'node:zlib';

/** A PDF of n A6 pages with one line of text each; `content`, when given, is every page's drawing instead, compressed. */
export function pdfOf(pages: number, content?: string): Uint8Array {
  const objects: string[] = [];
  const streams = new Map<number, Buffer>();
  // Object numbers follow push order: 1 is the catalog, 2 the page tree, then page i takes 3 + 2i
  // and its drawing 4 + 2i, so two pages give "3 0 R 5 0 R".
  const kids = Array.from({ length: pages }, (_, i) => `${3 + i * 2} 0 R`).join(' ');
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  for (let i = 0; i < pages; i++) {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 298 420] /Contents ${4 + i * 2} 0 R /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> >>`);
    if (content === undefined) {
      const stream = `BT /F1 18 Tf 20 300 Td (Factura ${i + 1}) Tj ET 0 0 m 200 200 l S`;
      // The length in characters equals the length in bytes because this text is plain ASCII.
      objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    } else {
      const packed = deflateSync(Buffer.from(content, 'latin1'));
      // Keyed by the index the next push will take, which the writing loop below looks up.
      streams.set(objects.length, packed);
      objects.push(`<< /Length ${packed.length} /Filter /FlateDecode >>\nstream\n`);
    }
  }
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n', 'latin1')];
  let length = parts[0]!.length;
  const add = (b: Buffer) => {
    parts.push(b);
    length += b.length;
  };
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is added, so it points at the first byte of its "n 0 obj" line.
    offsets.push(length);
    add(Buffer.from(`${i + 1} 0 obj\n${body}`, 'latin1'));
    const packed = streams.get(i);
    if (packed) add(Buffer.concat([packed, Buffer.from('\nendstream', 'latin1')]));
    add(Buffer.from('\nendobj\n', 'latin1'));
  });
  const xref = length;
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline; the
  // count includes free entry 0, so one page's four objects give 5.
  add(Buffer.from(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`, 'latin1'));
  add(Buffer.from(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`, 'latin1'));
  return new Uint8Array(Buffer.concat(parts));
}
