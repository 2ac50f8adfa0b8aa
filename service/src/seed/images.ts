import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import QRCode from 'qrcode';

// Catalogue pictures drawn as SVG and rendered to PNG by sharp (librsvg, fontconfig fonts).

let fontChecked: boolean | null = null;

/** Whether a Chinese font is installed; without one, pictures are drawn without text. */
export function hasChineseFont(): boolean {
  if (fontChecked === null) {
    try {
      fontChecked =
        execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
    } catch {
      fontChecked = false;
    }
  }
  return fontChecked;
}

const FONT = "'WenQuanYi Zen Hei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function text(
  x: number,
  y: number,
  size: number,
  fill: string,
  content: string,
  extra = '',
): string {
  if (!hasChineseFont()) return '';
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" text-anchor="middle" ${extra}>${esc(content)}</text>`;
}

function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) =>
    Math.max(0, Math.min(255, Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount))));
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

async function png(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
}

function wrap(title: string, perLine: number): string[] {
  const chars = Array.from(title);
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += perLine) lines.push(chars.slice(i, i + perLine).join(''));
  return lines;
}

/** A textbook cover, 270 × 390: mountains, a moon and the title. */
export function bookCover(
  title: string,
  author: string,
  category: string,
  color: string,
  seed: number,
) {
  const w = 270;
  const h = 390;
  const dark = shade(color, -0.35);
  const light = shade(color, 0.55);
  const moonX = 170 + ((seed * 37) % 60);
  const lines = wrap(title, title.length > 6 ? 4 : 6);
  const size = lines.length > 1 ? 34 : title.length > 4 ? 36 : 44;
  const titleSvg = lines
    .map((line, i) =>
      text(w / 2, 150 + i * (size + 10), size, '#ffffff', line, 'font-weight="bold"'),
    )
    .join('');
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${shade(color, 0.15)}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${moonX}" cy="92" r="26" fill="${light}" opacity="0.85"/>
  <path d="M0 300 L60 250 L110 285 L170 230 L230 280 L270 255 L270 390 L0 390 Z" fill="${dark}" opacity="0.55"/>
  <path d="M0 330 L70 300 L140 330 L200 305 L270 325 L270 390 L0 390 Z" fill="${shade(color, -0.55)}" opacity="0.7"/>
  <rect x="16" y="16" width="${w - 32}" height="${h - 32}" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="2" rx="6"/>
  ${text(w / 2, 50, 16, light, category)}
  ${titleSvg}
  ${text(w / 2, 150 + lines.length * (size + 10) + 6, 18, '#ffffff', author, 'opacity="0.9"')}
  ${text(w / 2, h - 30, 16, '#ffffff', '青禾书院', 'opacity="0.8"')}
</svg>`);
}

/** An audio course picture: square logo or wide banner with notes and the title. */
export function audioPicture(title: string, color: string, wide: boolean, seed: number) {
  const w = wide ? 750 : 400;
  const h = 400;
  const dark = shade(color, -0.3);
  const notes = [0, 1, 2, 3]
    .map((i) => {
      const x = ((seed * 53 + i * 97) % (w - 80)) + 40;
      const y = 60 + ((seed * 31 + i * 71) % 120);
      return `<g fill="#ffffff" opacity="0.35"><ellipse cx="${x}" cy="${y + 40}" rx="14" ry="10"/><rect x="${x + 10}" y="${y}" width="4" height="42"/></g>`;
    })
    .join('');
  const size = title.length > 5 ? (wide ? 56 : 44) : wide ? 64 : 56;
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><radialGradient id="g" cx="0.3" cy="0.3" r="0.9">
    <stop offset="0" stop-color="${shade(color, 0.3)}"/><stop offset="1" stop-color="${dark}"/></radialGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  ${notes}
  <circle cx="${w / 2}" cy="${h / 2 + 10}" r="${h * 0.3}" fill="#ffffff" opacity="0.12"/>
  ${text(w / 2, h / 2 + 30, size, '#ffffff', title.replace('·吟诵', ''), 'font-weight="bold"')}
  ${text(w / 2, h - 40, 24, '#ffffff', title.includes('吟诵') ? '诗词吟诵' : '儿歌童谣', 'opacity="0.85"')}
</svg>`);
}

/** A category icon: a coloured disc with the category's first character. */
export function categoryIcon(name: string, color: string) {
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180">
  <circle cx="90" cy="90" r="90" fill="${color}"/>
  <circle cx="90" cy="90" r="70" fill="none" stroke="#ffffff" stroke-opacity="0.4" stroke-width="3"/>
  ${hasChineseFont() ? text(90, 112, 64, '#ffffff', Array.from(name)[0], 'font-weight="bold"') : `<rect x="60" y="60" width="60" height="60" rx="10" fill="#ffffff" opacity="0.8"/>`}
</svg>`);
}

export function banner(title: string, subtitle: string, colors: string[], w = 1080, h = 540) {
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${w - 150}" cy="120" r="180" fill="#ffffff" opacity="0.12"/>
  <circle cx="${w - 60}" cy="${h - 40}" r="120" fill="#ffffff" opacity="0.1"/>
  <rect x="${w - 330}" y="${h / 2 - 90}" width="150" height="200" rx="10" fill="#ffffff" opacity="0.85" transform="rotate(-8 ${w - 255} ${h / 2})"/>
  <rect x="${w - 260}" y="${h / 2 - 100}" width="150" height="200" rx="10" fill="#ffffff" opacity="0.95" transform="rotate(6 ${w - 185} ${h / 2})"/>
  ${text(w * 0.36, h / 2 - 10, h / 6.5, '#ffffff', title, 'font-weight="bold"')}
  ${text(w * 0.36, h / 2 + h / 8, h / 14, '#ffffff', subtitle, 'opacity="0.92"')}
</svg>`);
}

export function avatar(label: string, color: string) {
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
  <rect width="200" height="200" fill="${shade(color, 0.6)}"/>
  <circle cx="100" cy="80" r="42" fill="${color}"/>
  <path d="M30 200 C30 140 170 140 170 200 Z" fill="${color}"/>
  ${text(100, 96, 44, '#ffffff', label, 'font-weight="bold"')}
</svg>`);
}

/** The app's placeholder for a member or course without a picture of its own: no text. */
export function placeholderAvatar() {
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
  <rect width="200" height="200" fill="#eeeeee"/>
  <circle cx="100" cy="82" r="40" fill="#bdbdbd"/>
  <path d="M28 200 C28 136 172 136 172 200 Z" fill="#bdbdbd"/>
</svg>`);
}

export function qrCode(content: string): Promise<Buffer> {
  return QRCode.toBuffer(content, {
    type: 'png',
    width: 420,
    margin: 2,
    errorCorrectionLevel: 'M',
  });
}
