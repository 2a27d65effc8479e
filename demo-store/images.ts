/*
 * Draws a square product picture or a wide banner as an SVG string from a label, a hue and a kind.
 * The label is broken into lines, centred and escaped on its way into the markup, and the same
 * record gives the same picture each time.
 */
import type { AttachmentMeta } from './records.js';

/** The store's pictures, drawn as SVG from each attachment's label and colour. */

function esc(s: string): string {
  // The ampersand goes first; later, it would escape the entities the other replacements had just
  // made.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Breaks a label into lines of at most `width` characters. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // At width 16, "Taza de cerámica azul" gives "Taza de cerámica", exactly 16, then "azul". A
    // longer single word stays whole.
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  // Words beyond the fourth line are not drawn.
  return lines.slice(0, 4);
}

export function pictureSvg(meta: AttachmentMeta): string {
  const banner = meta.kind === 'banner';
  const [w, h] = banner ? [1200, 500] : [600, 600];
  const a = `hsl(${meta.hue} 75% 55%)`;
  // The remainder keeps hues within the circle: 340 becomes 20.
  const b = `hsl(${(meta.hue + 40) % 360} 80% 35%)`;
  const c = `hsl(${(meta.hue + 200) % 360} 70% 70%)`;
  const lines = wrap(meta.label, banner ? 26 : 16);
  const size = banner ? 64 : 48;
  // Centres the block: three lines at size 48 sit at 242.4, 300 and 357.6.
  const top = h / 2 - ((lines.length - 1) * size * 1.2) / 2;
  const text = lines
    .map((l, i) => `<text x="${w / 2}" y="${top + i * size * 1.2}" font-size="${size}">${esc(l)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${esc(meta.label)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${h * 0.28}" fill="${c}" opacity="0.35"/>
<circle cx="${w * 0.12}" cy="${h * 0.9}" r="${h * 0.22}" fill="#fff" opacity="0.15"/>
<g fill="#fff" font-family="Helvetica, Arial, sans-serif" font-weight="700" text-anchor="middle" dominant-baseline="middle">${text}</g>
</svg>
`;
}

export const PLACEHOLDER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600"><rect width="600" height="600" fill="#e0e0e0"/><path d="M180 400l80-110 60 80 40-50 60 80z" fill="#bdbdbd"/><circle cx="380" cy="220" r="36" fill="#bdbdbd"/></svg>
`;
