// In the browser build this stands in for the `color` package, which React Navigation's header,
// card and button use to read a colour's alpha, tell dark from light and fade a colour. The package
// carries every colour model and the table of colour names (about 7 KB compressed in the first
// load); this keeps the rgb and hsl models it answers in, with the same texts, and asks the browser
// for colour names.
const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION = /^(rgb|hsl)a?\(\s*([^)]*)\)$/i;

const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

function fromHex(digits) {
  const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
  const n = (i) => parseInt(full.slice(i, i + 2), 16);
  return { model: 'rgb', color: [n(0), n(2), n(4)], alpha: full.length === 8 ? n(6) / 255 : 1 };
}

function fromFunction(kind, body) {
  const parts = body.split(/\s*[,/]\s*|\s+/).filter(Boolean);
  if (parts.length < 3 || parts.length > 4) return null;
  const number = (text, scale) => {
    const v = parseFloat(text);
    if (Number.isNaN(v)) return NaN;
    return text.endsWith('%') ? (v / 100) * scale : v;
  };
  const alpha = parts.length === 4 ? clamp(number(parts[3], 1), 0, 1) : 1;
  if (kind === 'rgb') {
    const color = parts.slice(0, 3).map((p) => clamp(number(p, 255), 0, 255));
    return color.some(Number.isNaN) || Number.isNaN(alpha) ? null : { model: 'rgb', color, alpha };
  }
  const h = ((parseFloat(parts[0]) % 360) + 360) % 360;
  const s = clamp(parseFloat(parts[1]), 0, 100);
  const l = clamp(parseFloat(parts[2]), 0, 100);
  return [h, s, l, alpha].some(Number.isNaN) ? null : { model: 'hsl', color: [h, s, l], alpha };
}

let canvas = null;
/** A colour name (or any other CSS colour) as the browser reads it, else null. */
function fromBrowser(text) {
  if (typeof document === 'undefined') return null;
  canvas ??= document.createElement('canvas').getContext('2d');
  if (!canvas) return null;
  canvas.fillStyle = '#010203';
  canvas.fillStyle = text;
  const read = String(canvas.fillStyle);
  if (read === '#010203' && text.trim().toLowerCase() !== '#010203') return null;
  return parse(read, false);
}

function parse(text, askBrowser = true) {
  const t = text.trim();
  const hex = HEX.exec(t);
  if (hex) return fromHex(hex[1]);
  const fn = FUNCTION.exec(t);
  if (fn) return fromFunction(fn[1].toLowerCase(), fn[2]);
  return askBrowser ? fromBrowser(t) : null;
}

function rgbToHsl([r, g, b]) {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const min = Math.min(rr, gg, bb);
  const max = Math.max(rr, gg, bb);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (rr === max) h = (gg - bb) / delta;
  else if (gg === max) h = 2 + (bb - rr) / delta;
  else h = 4 + (rr - gg) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s = 0;
  if (max !== min) s = l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([h, s, l]) {
  const hh = h / 360;
  const ss = s / 100;
  const ll = l / 100;
  if (ss === 0) return [ll * 255, ll * 255, ll * 255];
  const t2 = ll < 0.5 ? ll * (1 + ss) : ll + ss - ll * ss;
  const t1 = 2 * ll - t2;
  return [0, 1, 2].map((i) => {
    let t3 = hh + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let v;
    if (6 * t3 < 1) v = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) v = t2;
    else if (3 * t3 < 2) v = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else v = t1;
    return v * 255;
  });
}

const roundTo = (places) => (v) => Number(v.toFixed(places));

function Color(value, model) {
  if (!(this instanceof Color)) return new Color(value, model);
  if (value instanceof Color) {
    this.model = value.model;
    this.color = [...value.color];
    this.valpha = value.valpha;
  } else if (typeof value === 'string') {
    const read = parse(value);
    if (read === null) throw new Error('Unable to parse color from string: ' + value);
    this.model = read.model;
    this.color = read.color;
    this.valpha = read.alpha;
  } else if (Array.isArray(value)) {
    this.model = model || 'rgb';
    this.color = value.slice(0, 3);
    while (this.color.length < 3) this.color.push(0);
    this.valpha = typeof value[3] === 'number' ? value[3] : 1;
  } else if (value == null) {
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else {
    throw new Error('Unable to parse color: ' + String(value));
  }
  if (this.model === 'rgb') this.color = this.color.map((v) => clamp(v, 0, 255));
  else {
    // As the package does, the hue is wrapped even when already in range (4.1 reads 4.100000000000023).
    const [h, sat, l] = this.color;
    this.color = [((h % 360) + 360) % 360, clamp(sat, 0, 100), clamp(l, 0, 100)];
  }
}

Color.prototype = {
  constructor: Color,
  toString() {
    return this.string();
  },
  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1);
    const [a, b, c] = self.color;
    const alpha = this.valpha;
    if (self.model === 'hsl') {
      return alpha === 1 ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${alpha})`;
    }
    const [r, g, bl] = [a, b, c].map(Math.round);
    return alpha === 1 ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${alpha})`;
  },
  round(places) {
    return new Color(
      [...this.color.map(roundTo(Math.max(places || 0, 0))), this.valpha],
      this.model,
    );
  },
  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color([...this.color, clamp(value, 0, 1)], this.model);
  },
  rgb() {
    if (this.model === 'rgb') return new Color(this);
    return new Color([...hslToRgb(this.color), this.valpha], 'rgb');
  },
  hsl() {
    if (this.model === 'hsl') return new Color(this);
    return new Color([...rgbToHsl(this.color), this.valpha], 'hsl');
  },
  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  lighten(ratio) {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  opaquer(ratio) {
    return this.alpha(this.valpha + this.valpha * ratio);
  },
};

module.exports = Color;
module.exports.default = Color;
