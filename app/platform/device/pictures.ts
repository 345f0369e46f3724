// Pictures the simulated phone's camera and album hand over: drawn on a canvas as real JPEG
// photos (a bare-headed portrait from the camera, floor sites in the album), so that what a
// worker uploads in the desktop frame looks like a photo and passes a server's image check.
// Without a canvas (a test DOM) they are small PNGs.
import { makePng } from './png';

type Ctx = CanvasRenderingContext2D;

function canvas(w: number, h: number): { el: HTMLCanvasElement; ctx: Ctx } | null {
  try {
    const el = document.createElement('canvas');
    el.width = w;
    el.height = h;
    const ctx = el.getContext('2d');
    return ctx && typeof el.toBlob === 'function' ? { el, ctx } : null;
  } catch {
    return null;
  }
}

function toJpeg(el: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => el.toBlob((b) => resolve(b), 'image/jpeg', 0.86));
}

function png(a: number[]): Blob {
  return new Blob([makePng(32, a) as Uint8Array<ArrayBuffer>], { type: 'image/png' });
}

function drawPortrait(ctx: Ctx, w: number, h: number, stamp: string): void {
  const bg = ctx.createLinearGradient(0, 0, 0, h);
  bg.addColorStop(0, '#e9f0fb');
  bg.addColorStop(1, '#c9d6ea');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, w, h);
  const cx = w / 2;
  // shoulders and neck
  ctx.fillStyle = '#34507c';
  ctx.beginPath();
  ctx.moveTo(cx - 200, h);
  ctx.bezierCurveTo(cx - 190, h - 170, cx + 190, h - 170, cx + 200, h);
  ctx.fill();
  ctx.fillStyle = '#e9bf9a';
  ctx.fillRect(cx - 34, h - 250, 68, 90);
  // face
  ctx.fillStyle = '#f3d2b3';
  ctx.beginPath();
  ctx.ellipse(cx, h - 360, 110, 135, 0, 0, Math.PI * 2);
  ctx.fill();
  // hair, short: the photo is bare-headed
  ctx.fillStyle = '#262626';
  ctx.beginPath();
  ctx.ellipse(cx, h - 430, 114, 76, 0, Math.PI, Math.PI * 2);
  ctx.fill();
  // eyes, brows, nose, mouth
  ctx.fillStyle = '#2d2d2d';
  for (const dx of [-42, 42]) {
    ctx.beginPath();
    ctx.ellipse(cx + dx, h - 370, 11, 7, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillRect(cx + dx - 22, h - 398, 44, 6);
  }
  ctx.strokeStyle = '#c79a78';
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.moveTo(cx, h - 360);
  ctx.lineTo(cx - 9, h - 318);
  ctx.lineTo(cx + 8, h - 318);
  ctx.stroke();
  ctx.strokeStyle = '#b45a5a';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.arc(cx, h - 300, 30, 0.15 * Math.PI, 0.85 * Math.PI);
  ctx.stroke();
  ctx.fillStyle = 'rgba(0,0,0,.45)';
  ctx.font = '20px sans-serif';
  ctx.fillText(stamp, 16, 32);
}

const SCENES: { name: string; floor: string; wall: string }[] = [
  { name: '车库环氧地坪', floor: '#4f7fd8', wall: '#d9dde4' },
  { name: '厂房固化剂地坪', floor: '#a7a49c', wall: '#eceae4' },
  { name: '球场丙烯酸地面', floor: '#2f9a5b', wall: '#cfe8f7' },
  { name: '商场水磨石地面', floor: '#d8c9b0', wall: '#f4efe6' },
];

function drawScene(ctx: Ctx, w: number, h: number, i: number): void {
  const s = SCENES[i % SCENES.length];
  ctx.fillStyle = s.wall;
  ctx.fillRect(0, 0, w, h * 0.45);
  ctx.fillStyle = s.floor;
  ctx.beginPath();
  ctx.moveTo(0, h);
  ctx.lineTo(w, h);
  ctx.lineTo(w * 0.8, h * 0.45);
  ctx.lineTo(w * 0.2, h * 0.45);
  ctx.fill();
  // joints of the floor, in perspective
  ctx.strokeStyle = 'rgba(255,255,255,.35)';
  ctx.lineWidth = 2;
  for (let k = 1; k < 6; k++) {
    ctx.beginPath();
    ctx.moveTo((w * k) / 6, h);
    ctx.lineTo(w * 0.2 + (w * 0.6 * k) / 6, h * 0.45);
    ctx.stroke();
    const y = h * 0.45 + (h * 0.55 * k * k) / 36;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
  ctx.fillStyle = 'rgba(0,0,0,.55)';
  ctx.fillRect(0, 0, w, 44);
  ctx.fillStyle = '#fff';
  ctx.font = '24px sans-serif';
  ctx.fillText(`${s.name}（${i + 1}）`, 16, 30);
}

/** One photo from the camera. */
export async function cameraPicture(now = new Date()): Promise<Blob> {
  const c = canvas(480, 640);
  if (!c) return png([243, 210, 179]);
  drawPortrait(c.ctx, 480, 640, now.toLocaleString('zh-CN'));
  return (await toJpeg(c.el)) ?? png([243, 210, 179]);
}

/** How many pictures the album holds. */
export const albumSize = SCENES.length;

/** The album's picture number `i` (counting from 0, wrapping around). */
export async function albumPicture(i: number): Promise<Blob> {
  const c = canvas(640, 480);
  if (!c) return png([76 + ((i * 40) % 160), 135, 255]);
  drawScene(c.ctx, 640, 480, i);
  return (await toJpeg(c.el)) ?? png([76, 135, 255]);
}
