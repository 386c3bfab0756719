// Step "name": the name page in the overlay, and what the flow does with the name it hands back.
import { t } from '../i18n';
import { judge } from '../engine/carve';
import { renderNamePage, type NameResult } from '../nameseal';
import { stampSVG } from '../stamp';
import { esc } from '../ui';
import { fitName } from './stamps';
import { alive, close, forget, goStep, type Flow } from './state';

export function renderNameStep(host: HTMLElement, F: Flow): void {
  if (!F.ns) return;
  renderNamePage(host, F.ns, {
    t,
    esc,
    close,
    svg: (d, cut, face, size) => stampSVG({ d, cut, face, frame: face }, { size, ink: F.ink }),
    done: (r) => takeName(F, r),
  });
}

/**
 * The name's drawing becomes the flow's result like a picked style. A new kind of name stamp brings
 * its own face, material and size; the same kind keeps what the user chose in finishing.
 */
export function takeName(F: Flow, r: NameResult): void {
  if (!alive(F)) return;
  forget(F, 'name');
  F.result = { raw: r.res, out: r.res };
  F.judge = judge(r.res);
  F.src = r.thumb;
  F.cut = r.cut;
  if (r.kind !== F.nsKind) {
    F.frame = r.frame;
    F.material = r.kind === 'seal' ? 'stone' : 'rubber';
    F.size = r.kind === 'seal' ? 20 : 30;
  } else if (r.kind === 'seal') {
    F.frame = 'square';
  }
  if (!F.nameEdited) F.name = fitName(r.name);
  F.nsKind = r.kind;
  goStep('finish');
}
