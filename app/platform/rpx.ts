// Styles are written in rpx (750rpx = the phone's width). Lengths follow the width; the sizes of
// text (font sizes and line heights) follow the phone's text-size setting as well, through
// --text-scale, so larger text wraps instead of spilling out of boxes drawn for it.

const rpxNumber = /(-?\d*\.?\d+)rpx\b/g;
// a declaration of a text size, custom properties of the control kit included
const textDeclaration = /((?:--[\w-]*)?(?:font-size|line-height)\s*:\s*)([^;{}"'`]*)/g;

const plain = (n: string): string => `calc(var(--rpx) * ${n})`;
const scaled = (n: string): string => `calc(var(--rpx) * ${n} * var(--text-scale, 1))`;

// A box exactly one line high (height equal to its line height: a button, a bar) grows with its
// line, or its larger text would sit below the middle and spill out of it.
const block = /\{[^{}]*\}/g;
const lineHeightOf = /(?:^|[;{\s])line-height\s*:\s*(-?\d*\.?\d+)rpx\s*(?=[;}])/;
const heightDeclaration = /((?:^|[;{\s])height\s*:\s*)(-?\d*\.?\d+)rpx(\s*(?=[;}]))/g;

function oneLineBoxes(code: string): string {
  return code.replace(block, (rule) => {
    const line = lineHeightOf.exec(rule)?.[1];
    if (line === undefined) return rule;
    return rule.replace(heightDeclaration, (m, head: string, n: string, tail: string) =>
      n === line ? head + scaled(n) + tail : m,
    );
  });
}

export function rpxToCss(code: string): string {
  return oneLineBoxes(code)
    .replace(textDeclaration, (_, head: string, value: string) =>
      value.includes('rpx')
        ? head + value.replace(rpxNumber, (_m, n: string) => scaled(n))
        : head + value,
    )
    .replace(rpxNumber, (_m, n: string) => plain(n));
}
