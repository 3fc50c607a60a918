// @ts-check
// The two plain-text build reports left beside the data files. The app never reads them; people do, so their line
// formats stay fixed.

/** @typedef {{ id: string, para: number, pos: number, kind: 'NON-BMP' | 'BRACKET', excerpt: string }} Finding */
/** @typedef {{ id: string, para: number, old: string, char: string, syllable: string, kind: 'nonbmp' | 'bracket' }} Change */
/** @typedef {{ id: string, para: number, units: number, entries: number | null }} Misaligned */

/**
 * What the audit sees in one source paragraph: characters outside the BMP and square brackets. Positions count
 * characters (code points), not UTF-16 units.
 * @param {string} id
 * @param {number} para
 * @param {string} text
 * @returns {Finding[]}
 */
export function auditParagraph(id, para, text) {
  const chars = [...text];
  /** @type {Finding[]} */
  const out = [];
  chars.forEach((ch, pos) => {
    const cp = /** @type {number} */ (ch.codePointAt(0));
    if (cp > 0xffff) out.push({ id, para, pos, kind: 'NON-BMP', excerpt: ch });
    else if (ch === '[' || ch === ']') {
      out.push({ id, para, pos, kind: 'BRACKET', excerpt: chars.slice(Math.max(0, pos - 4), pos + 6).join('') });
    }
  });
  return out;
}

/** @param {string} ch */
const codePoint = (ch) => `U+${/** @type {number} */ (ch.codePointAt(0)).toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * `_audit.txt`: one line per finding.
 * @param {Finding[]} findings
 */
export function formatAudit(findings) {
  return findings
    .map((f) => {
      const what = f.kind === 'NON-BMP' ? `NON-BMP '${f.excerpt}' ${codePoint(f.excerpt)}` : `BRACKET '${f.excerpt}'`;
      return `[${f.id}] para${f.para} pos${f.pos} ${what}\n`;
    })
    .join('');
}

/**
 * `_fixreport.txt`: the replacements made, then the alignment verdict.
 * @param {Change[]} changes
 * @param {Misaligned[]} misaligned
 */
export function formatFixReport(changes, misaligned) {
  const lines = ['CHANGES:'];
  for (const c of changes) {
    const old = c.kind === 'bracket' ? `'${c.old}'` : c.old;
    const py = c.kind === 'nonbmp' ? `py=${c.syllable}` : c.syllable;
    lines.push(`[${c.id}] para${c.para}: ${old} -> ${c.char} (${py})`);
  }
  lines.push('', `VERIFY BAD (${misaligned.length}):`);
  for (const m of misaligned) {
    const has = m.entries === null ? 'no pinyin array' : `${m.entries} pinyin entries`;
    lines.push(`[${m.id}] para${m.para}: ${m.units} units, ${has}`);
  }
  if (misaligned.length === 0) lines.push('ALL ALIGNED OK');
  return `${lines.join('\n')}\n`;
}

/**
 * Every syllable this build changes against the tables it replaces, one line each with the character in its
 * sentence; a paragraph whose text changed is named once instead of syllable by syllable.
 * @param {{ id: string, paras: string[] }[]} oldSutras
 * @param {Record<string, (string | null)[][]>} oldPy
 * @param {{ id: string, paras: string[] }[]} newSutras
 * @param {Record<string, (string | null)[][]>} newPy
 * @returns {string[]}
 */
export function syllableChanges(oldSutras, oldPy, newSutras, newPy) {
  /** @type {string[]} */
  const lines = [];
  const before = new Map(oldSutras.map((s) => [s.id, s]));
  for (const s of newSutras) {
    const was = before.get(s.id);
    if (!was) {
      lines.push(`[${s.id}] new entry`);
      continue;
    }
    s.paras.forEach((text, para) => {
      if (was.paras[para] !== text) {
        lines.push(`[${s.id}] para ${para}: text changed`);
        return;
      }
      const a = oldPy[s.id]?.[para] ?? [];
      const b = newPy[s.id]?.[para] ?? [];
      for (let i = 0; i < text.length; i++) {
        if ((a[i] ?? null) === (b[i] ?? null)) continue;
        const context = text.slice(Math.max(0, i - 6), i + 3);
        lines.push(`[${s.id}] para ${para} pos ${i} ${text[i]} (${context}): ${a[i] ?? '-'} -> ${b[i] ?? '-'}`);
      }
    });
  }
  return lines;
}
