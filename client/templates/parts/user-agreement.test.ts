/*
 * Pins the structure of the agreement and the way passages cuts a text into plain and bold runs,
 * so an edit that drops a clause or leaves a bold mark open fails here.
 */
import { describe, expect, it } from 'vitest';
import { opening, passages, sections } from './user-agreement';

describe('user agreement', () => {
  it('has the twelve sections with their clause counts; 软件形式的服务 opens with a lead-in, 法律适用和管辖 is one paragraph', () => {
    expect(sections.map((s) => s.clauses?.length ?? 0)).toEqual([6, 9, 7, 10, 8, 5, 3, 6, 7, 5, 0, 4]);
    expect(sections.map((s) => Boolean(s.lead))).toEqual(sections.map((_, i) => i === 9));
    expect(sections[10].paragraph).toBeTruthy();
  });

  it('the opening ends in a bold passage, and every bold mark is closed', () => {
    expect(passages(opening).at(-1)?.bold).toBe(true);
    const texts = [opening, ...sections.flatMap((s) => [...(s.clauses ?? []), s.paragraph ?? ''])];
    // A text with n marks splits into n + 1 pieces, so an even count means one is unclosed: 'a**b'
    // gives 2 and is listed, 'a**b**c' gives 3 and passes.
    expect(texts.filter((t) => t.split('**').length % 2 === 0)).toEqual([]);
  });

  it.each([
    ['plain', 'abc', [{ text: 'abc', bold: false }]],
    ['bold in the middle', 'a**b**c', [{ text: 'a', bold: false }, { text: 'b', bold: true }, { text: 'c', bold: false }]],
    ['bold throughout', '**ab**', [{ text: 'ab', bold: true }]],
  ])('passages: %s', (_, text, parts) => {
    expect(passages(text)).toEqual(parts);
  });
});
