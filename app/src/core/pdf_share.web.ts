// In the browser the document is drawn into a PDF on the page and downloaded. The PDF library is
// loaded only when a summary is made, so it stays out of the app's first bundle.

import { palette } from '@/theme/palette';

const PAGE_WIDTH_PT = 595;
const MARGIN_PT = 24;
const LAYOUT_WIDTH_PX = 800;

export async function sharePdfFromHtml(html: string, fileName: string): Promise<void> {
  const [{ jsPDF }, html2canvas] = await Promise.all([import('jspdf'), import('html2canvas')]);
  // jsPDF looks for html2canvas on the window when it renders HTML.
  (window as unknown as { html2canvas: unknown }).html2canvas = html2canvas.default;

  const parsed = new DOMParser().parseFromString(html, 'text/html');
  // The document is laid out off screen inside a wrapper: the PDF library copies only `host`, and a
  // copy that kept an off-screen position or a transparency of its own would draw blank.
  const outer = document.createElement('div');
  outer.setAttribute('aria-hidden', 'true');
  outer.style.cssText = 'position:fixed;left:-10000px;top:0';
  const host = document.createElement('div');
  host.style.cssText = `width:${LAYOUT_WIDTH_PX}px;background:${palette.white}`;
  for (const style of Array.from(parsed.head.querySelectorAll('style')))
    host.appendChild(style.cloneNode(true));
  const body = document.createElement('div');
  body.innerHTML = parsed.body.innerHTML;
  // The browser's PDF drawing loses every text drawn after a graphic, so the web copy goes without
  // the charts, and without their keys, which would name lines that are not there; each chart's
  // trend is also written out in words beside it.
  for (const chartPart of Array.from(body.querySelectorAll('svg, figcaption .key'))) chartPart.remove();
  host.appendChild(body);
  outer.appendChild(host);
  document.body.appendChild(outer);
  try {
    const doc = new jsPDF({ unit: 'pt', format: 'a4' });
    await new Promise<void>((resolve, reject) => {
      doc
        .html(host, {
          callback: () => resolve(),
          x: MARGIN_PT,
          y: MARGIN_PT,
          width: PAGE_WIDTH_PT - 2 * MARGIN_PT,
          windowWidth: LAYOUT_WIDTH_PX,
          autoPaging: 'text',
          margin: [MARGIN_PT, 0, MARGIN_PT, 0],
        })
        .catch(reject);
    });
    doc.save(fileName);
  } finally {
    outer.remove();
  }
}
