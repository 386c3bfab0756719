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
  const d = bigPath(60_000);
  console.log(`path data: ${(d.length / 1024).toFixed(1)} KB, ${d.split('M').length - 1} loops`);
  const yang = { id: 'my_b', name: 'bench', ink: 'rainbow', d };
  const yin = { ...yang, cut: 'yin', face: 'circle' };
  await time('safeD, 60 KB', () => safeD(d), 50);
  await time('stampSVG yang, 60 KB', () => stampSVG(yang, { size: 96 }), 50);
  await time('stampSVG yin (face measured), 60 KB', () => stampSVG(yin, { size: 96 }), 50);
  await time('pointsOfD, 60 KB', () => pointsOfD(d), 50);
  await time('pointsOfD with minimum 1.5, 60 KB', () => pointsOfD(d, 1.5), 50);
}
