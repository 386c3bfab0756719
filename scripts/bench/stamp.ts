// The renderer on a large stamp: what one stampSVG (yang and yin) and one pointsOfD of 60 KB path data cost.
import { safeD } from '../../app/src/kezhang/safe';
import { pointsOfD, stampSVG } from '../../app/src/stamp';
import { time } from './_timing';

/** Path data of about `chars` characters, written as the tracer writes it. */
function bigPath(chars: number): string {
  let cmds = '';
  let k = 0;
  while (cmds.length < chars - 60) {
    const cx = 10 + ((k * 37) % 80);
    const cy = 10 + ((k * 53) % 80);
    const pts = Array.from({ length: 12 }, (_, i) => {
      const a = (i / 12) * 2 * Math.PI;
      return `${(cx + 4 * Math.cos(a)).toFixed(1)},${(cy + 4 * Math.sin(a)).toFixed(1)}`;
    });
    cmds += `M${pts.join('L')}Z`;
    k++;
  }
  return `<path d="${cmds}" fill="CC" fill-rule="evenodd"/>`;
}

export async function run(): Promise<void> {
  const d = bigPath(60 * 1024);
  console.log(`path data: ${(d.length / 1024).toFixed(1)} KB, ${d.split('M').length - 1} loops`);
  const yang = { id: 'my_b', name: 'bench', ink: 'rainbow', d };
  const yin = { ...yang, cut: 'yin', face: 'circle' };
  // Each figure is one call: a batch of 20 is timed so that sub-millisecond calls still show.
  const per = (label: string, fn: () => unknown) =>
    time(`${label} (x20, divide by 20)`, () => {
      for (let k = 0; k < 20; k++) sink = fn();
    }, 15);
  let sink: unknown;
  await per('safeD', () => safeD(d));
  await per('stampSVG yang', () => stampSVG(yang, { size: 96 }));
  await per('stampSVG yin, face measured', () => stampSVG(yin, { size: 96 }));
  await per('pointsOfD', () => pointsOfD(d));
  await per('pointsOfD, minimum 1.5', () => pointsOfD(d, 1.5));
  if (sink === undefined) console.log('');
}
