// The saved statement, drawn page by page on canvases: every page states the worker's name, the
// project, the month and when it was made, so a page sent alone still says whose it is.
import type { MonthStatement } from '@contract';
import { formatDate } from '@/shared/date';
import { drawBars } from './chart';
import {
  DISPUTE_NOTE,
  claimText,
  claimedHours,
  clockText,
  dayBar,
  dayHoursText,
  dayText,
  isDisputedDay,
  mobileOf,
  monthTitle,
  nameOf,
  pagesOf,
  sheetsText,
  totalsText,
  type StatementPage,
} from './statementRules';

// A4 at 150 dpi
const W = 1240;
const H = 1754;
const M = 80;
const ROW = 64;
const HEAD = 440;
const CHART = 460;
const FOOT = 120;
/**
 * Table rows that fit on a page without a chart. The two rows taken off are the column heading and
 * the project's totals: (1754 - 440 - 120 - 128) / 64 gives 16. With the chart it is 606 / 64, so
 * 9. The grand total is not reserved here, since `pagesOf` makes room for it.
 */
const ROWS = Math.floor((H - HEAD - FOOT - ROW * 2) / ROW);
const FIRST_ROWS = Math.floor((H - HEAD - CHART - FOOT - ROW * 2) / ROW);
const FONT =
  '"PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif';
/**
 * The first four widths add up to the 610 taken off in the last one, which gets the remaining 470
 * of 1080 pixels. Change them together, or the table no longer ends at the right margin.
 */
const columns = [
  { title: '日期', width: 130 },
  { title: '上班打卡', width: 150 },
  { title: '下班打卡', width: 150 },
  { title: '工时(小时)', width: 180 },
  { title: '工时单记录', width: W - 2 * M - 610 },
];
const INK = '#333';
// a disputed day's rows: both figures in the dispute colour on a tinted band
const DISPUTED_INK = '#c25400';
const DISPUTED_BAND = '#fff4e8';

export interface Made {
  madeAt: number;
}

/**
 * Cuts from the end until the text and its ellipsis fit, keeping at least one character. It
 * measures with the context's current font, so set the font before calling.
 */
function fit(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let t = text;
  while (t.length > 1 && ctx.measureText(`${t}…`).width > width) t = t.slice(0, -1);
  return `${t}…`;
}

async function chartImage(p: StatementPage): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = W - 2 * M;
  // The chart is 40 pixels shorter than the band reserved for it, which leaves a gap above the
  // table heading.
  canvas.height = CHART - 40;
  // chart.js takes its size from the laid-out element: drawn out of sight, at page pixels
  Object.assign(canvas.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: `${canvas.width}px`,
    height: `${canvas.height}px`,
  });
  document.body.appendChild(canvas);
  const chart = await drawBars(
    canvas,
    {
      labels: p.project.days.map((d) => dayText(d.day)),
      hours: p.project.days.map(dayBar),
      claims: p.project.days.map(claimedHours),
    },
    { fontSize: 20 },
  );
  // destroying a chart clears its canvas: the bars are kept on a copy
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  copy.getContext('2d')?.drawImage(canvas, 0, 0);
  chart.destroy();
  canvas.remove();
  return copy;
}

/**
 * Paints one page from top to bottom. `y` is the running top edge of the next block, and each
 * block moves it on by its own height, so the order of the blocks is the layout. The heights used
 * here must agree with the rows `pagesOf` counted, or the content runs into the footer.
 */
async function drawPage(
  s: MonthStatement,
  p: StatementPage,
  made: Made,
): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  // A new canvas is transparent, and JPEG has no transparency: without this fill the PDF pages
  // would come out with a black background.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, W, H);
  // With the middle baseline, `y + ROW / 2` centres text in its row.
  ctx.textBaseline = 'middle';

  ctx.fillStyle = '#222';
  ctx.font = `600 48px ${FONT}`;
  ctx.fillText('我的月度记工', M, M + 30);
  ctx.font = `30px ${FONT}`;
  const mobile = mobileOf(s);
  const lines = [
    `姓名：${nameOf(s)}`,
    ...(mobile ? [`手机号：${mobile}`] : []),
    `项目：${p.project.projectName}`,
    `月份：${monthTitle(s.month)}`,
    `生成时间：${formatDate(made.madeAt, 'yyyy-mm-dd hh:MM')}`,
  ];
  // five lines fit above the rule as four did
  const gap = lines.length > 4 ? 50 : 56;
  // With a mobile number there are five lines, the last at 80 + 104 + 4 × 50 = 384, still above
  // the rule at 416.
  lines.forEach((l, i) => ctx.fillText(fit(ctx, l, W - 2 * M), M, M + 104 + i * gap));
  ctx.fillStyle = '#e5e6eb';
  ctx.fillRect(M, HEAD - 24, W - 2 * M, 2);

  let y = HEAD;
  if (p.withChart) {
    ctx.drawImage(await chartImage(p), M, y);
    y += CHART;
  }

  ctx.fillStyle = '#f2f3f5';
  ctx.fillRect(M, y, W - 2 * M, ROW);
  ctx.font = `600 26px ${FONT}`;
  ctx.fillStyle = '#222';
  let x = M;
  for (const c of columns) {
    ctx.fillText(c.title, x + 16, y + ROW / 2);
    x += c.width;
  }
  y += ROW;
  ctx.font = `26px ${FONT}`;
  // Draws one table row at `y` and moves `y` down. The band goes first because it would otherwise
  // cover the text.
  const row = (cells: string[], ink: string, band: string | null): void => {
    if (band) {
      ctx.fillStyle = band;
      ctx.fillRect(M, y, W - 2 * M, ROW);
    }
    ctx.fillStyle = ink;
    x = M;
    for (const [ci, c] of columns.entries()) {
      if (cells[ci]) ctx.fillText(fit(ctx, cells[ci], c.width - 24), x + 16, y + ROW / 2);
      x += c.width;
    }
    y += ROW;
  };
  for (const [i, d] of p.days.entries()) {
    const disputed = isDisputedDay(d);
    // The dispute tint takes precedence over the striping of every second day.
    const band = disputed ? DISPUTED_BAND : i % 2 === 1 ? '#fafbfc' : null;
    const cells = [
      dayText(d.day),
      clockText(d.firstClock),
      clockText(d.lastClock),
      dayHoursText(d),
      sheetsText(d),
    ];
    row(cells, disputed ? DISPUTED_INK : INK, band);
    // the worker's own count right under the record it disputes
    const claim = claimText(d);
    // This second row is the one `rowsOfDay` counts; both depend on `claimText` being non-empty.
    // It reuses the day's band so the pair reads as one block.
    if (claim) row(['', '', '', String(claimedHours(d)), claim], DISPUTED_INK, band);
    ctx.fillStyle = '#e5e6eb';
    // Drawn after the claim row, so the line separates days and not a record from its claim. It
    // lies on the last pixel of the row above, where the next band cannot cover it.
    ctx.fillRect(M, y - 1, W - 2 * M, 1);
  }
  if (p.days.length === 0) {
    ctx.fillStyle = '#6b6b6b';
    ctx.fillText('本月在该项目没有记录', M + 16, y + ROW / 2);
    y += ROW;
  }
  if (p.withTotals) {
    ctx.fillStyle = '#222';
    ctx.font = `600 28px ${FONT}`;
    ctx.fillText(fit(ctx, `合计：${totalsText(p.project.totals)}`, W - 2 * M), M, y + ROW / 2 + 8);
    y += ROW;
  }
  if (p.withGrandTotal) {
    ctx.fillStyle = '#222';
    ctx.font = `600 28px ${FONT}`;
    ctx.fillText(fit(ctx, `本月合计：${totalsText(s.totals)}`, W - 2 * M), M, y + ROW / 2 + 8);
    y += ROW;
    // The note is the second row that `grandTotalRows` reserves, under the same condition. `y`
    // stays put afterwards because the footer is placed from the page's bottom.
    if (s.totals.disputed) {
      ctx.fillStyle = DISPUTED_INK;
      ctx.font = `24px ${FONT}`;
      ctx.fillText(fit(ctx, DISPUTE_NOTE, W - 2 * M), M, y + ROW / 2);
    }
  }

  ctx.fillStyle = '#6b6b6b';
  ctx.font = `24px ${FONT}`;
  ctx.fillText('青木舟用工平台 · 根据平台打卡与工时记录生成', M, H - FOOT / 2);
  const pageText = `第 ${p.pageNo} / ${p.pageCount} 页`;
  // Right-aligned by its measured width, which holds for the 24px font set just above.
  ctx.fillText(pageText, W - M - ctx.measureText(pageText).width, H - FOOT / 2);
  return canvas;
}

export async function drawPages(s: MonthStatement, made: Made): Promise<HTMLCanvasElement[]> {
  const pages = pagesOf(s, ROWS, FIRST_ROWS);
  const out: HTMLCanvasElement[] = [];
  // Pages are drawn one after another, which keeps them in order and has at most one hidden chart
  // canvas in the document per call.
  for (const p of pages) out.push(await drawPage(s, p, made));
  return out;
}

/**
 * Turns the `toBlob` callback into a promise and rejects when the browser hands back null. The
 * quality of 0.92 has no effect on PNG.
 */
const blobOf = (canvas: HTMLCanvasElement, type: string): Promise<Blob> =>
  new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas gave no image'))), type, 0.92),
  );

/** All pages one under the other, as one picture. */
export async function pictureOf(pages: readonly HTMLCanvasElement[]): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  // Three pages make a picture 5262 pixels high. With no pages the height is 0, which yields no
  // image, so the promise rejects.
  canvas.height = H * pages.length;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  pages.forEach((p, i) => ctx.drawImage(p, 0, i * H));
  return blobOf(canvas, 'image/png');
}

/** One PDF page per page picture, so the PDF needs no font of its own. */
export async function pdfOf(pages: readonly HTMLCanvasElement[]): Promise<Blob> {
  // Loaded on demand, so the PDF library is fetched only once a PDF is asked for.
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'pt', format: 'a4', compress: true });
  const pw = doc.internal.pageSize.getWidth();
  const ph = doc.internal.pageSize.getHeight();
  pages.forEach((p, i) => {
    // A new document already has its first page, so pages are added from the second picture on.
    if (i > 0) doc.addPage();
    doc.addImage(p.toDataURL('image/jpeg', 0.9), 'JPEG', 0, 0, pw, ph);
  });
  return doc.output('blob');
}
