// Small valid files for seeded storage objects that come without bytes.

const pdfText = (s: unknown): string => String(s).replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');

// A one-page PDF with a few lines of text (Helvetica), with a correct xref table.
export function samplePdf(lines: string[]): Buffer {
  // The first line starts at y 760 and each later one moves down 28, so three lines sit at 760,
  // 732 and 704. The first line yields an empty string in place of a move, which the filter drops.
  const content = [
    'BT',
    '/F1 18 Tf',
    '72 760 Td',
    ...lines.flatMap((line, i) => [i === 0 ? '' : '0 -28 Td', `(${pdfText(line)}) Tj`]).filter(Boolean),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it marks where its header starts: 9 for the first
    // one, the length of the version line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An xref entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space stands before the newline.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// A 1x1 PNG in the brand navy.
export const samplePng = (): Buffer =>
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mMQ1TP9DwACOAFbvq1d9QAAAABJRU5ErkJggg==', 'base64');

/**
 * The image test comes first, so a .png name in the reports bucket still gets a PNG. The returned
 * mimetype describes the bytes actually made, not the request: photo.jpg comes back as image/png.
 */
export function sampleBytes(bucket: string, name: string, mimetype: unknown): { bytes: Buffer; mimetype: string } {
  const type = String(mimetype || '').toLowerCase();
  if (type.startsWith('image/') || /\.(png|jpe?g|gif|webp)$/i.test(name)) return { bytes: samplePng(), mimetype: 'image/png' };
  if (bucket === 'reports' || type === 'application/pdf' || /\.pdf$/i.test(name)) {
    const file = name.split('/').pop() ?? name;
    return { bytes: samplePdf(['Brevanta - sample medical report', file, 'Demo data for local development.']), mimetype: 'application/pdf' };
  }
  return { bytes: Buffer.from(`Sample file ${name}\n`), mimetype: type || 'text/plain' };
}
