/*
 * Checks how preset files become the instructions text, how the active file feeds the turn and the
 * regeneration, and how self-made presets are exported. The first table passes small file objects
 * straight to `instructionsOf`, so it needs no state. The later groups set fields of the shared
 * `state` and call functions that read it, so each of their tests begins with `resetState`. The
 * last test joins both halves by feeding an export back through `instructionsOf`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createdPresetIdentifier, createdPresetsFile, instructionsOf, presetInstructions, readPresetData, regenerationPresetPlace } from './presets';
import { state } from './state';
import { resetState } from '../test/offlineState';

/**
 * The first order set is a decoy naming a prompt that no case defines, so a case expecting text
 * passes only when the last set is used.
 */
const file = (prompts: unknown[], order: unknown[], extra: Record<string, unknown> = {}) => ({
  prompts,
  prompt_order: [{ order: [{ identifier: 'ignored', enabled: true }] }, { order }],
  ...extra,
});
const p = (identifier: string, content?: unknown, name = identifier) => ({ identifier, name, content });
/**
 * The default also applies to an explicit undefined, so the case without `enabled` has to write
 * its entry as a plain object.
 */
const on = (identifier: string, enabled: unknown = true) => ({ identifier, enabled });

describe('preset instructions', () => {
  // Empty pieces still count in the join: '', '' and 'C' give two line breaks before C, while a
  // single '' gives no break at all.
  it.each([
    ['enabled prompts of the last order set, in its order', file([p('a', 'A'), p('b', 'B'), p('c', 'C')], [on('c'), on('a'), on('b', false)]), 'C\nA'],
    ['the later prompt of an identifier counts', file([p('a', 'old'), p('a', 'new')], [on('a')]), 'new'],
    ['enabled only when exactly true', file([p('a', 'A'), p('b', 'B'), p('c', 'C')], [on('a', 'true'), { identifier: 'b' }, on('c', 1)]), ''],
    ['an entry naming no prompt gives no piece', file([p('a', 'A')], [on('x'), on('a'), on('y')]), 'A'],
    ['empty contents keep their lines', file([p('a', ''), p('b'), p('c', 'C')], [on('a'), on('b'), on('c')]), '\n\nC'],
    ['two empty contents give one line break', file([p('a', ''), p('b', '')], [on('a'), on('b')]), '\n'],
    ['one empty content gives ""', file([p('a', '')], [on('a')]), ''],
    ['JSON text with a text content gives the inner text', file([p('a', '{"content":"内"}')], [on('a')]), '内'],
    ['other JSON text stays as written', file([p('a', '5'), p('b', '["x"]'), p('c', '"q"'), p('d', '{"content":5}')], [on('a'), on('b'), on('c'), on('d')]), '5\n["x"]\n"q"\n{"content":5}'],
    ['elements that are not objects are ignored', file([null, 5, 'a', p('a', 'A')], [null, 'a', on('a')]), 'A'],
    ['a number is no preset', 5, ''],
    ['a list is no preset', [], ''],
    ['prompts that are null', { prompts: null, prompt_order: [{ order: [] }] }, ''],
    ['no order list', { prompts: [p('a', 'A')], prompt_order: [{ order: 'a' }] }, ''],
  ])('%s', (_name, data, expected) => {
    expect(instructionsOf(data)).toBe(expected);
  });

  it('names why a file cannot be used', () => {
    // The second input passes the shape check, but its empty `prompt_order` has no last element,
    // which gives the other problem text.
    expect(readPresetData(5)).toEqual({ problem: '预设文件格式无效。' });
    expect(readPresetData({ prompts: [], prompt_order: [] })).toEqual({ problem: '预设文件中找不到有效的指令顺序。' });
  });
});

describe('the active preset', () => {
  beforeEach(() => resetState());

  it('feeds the turn and the regeneration only while one is active and not empty', () => {
    state.importedPresetFiles = [
      { id: 'f1', name: 'a.json', data: file([p('a', 'A')], [on('a')]) },
      { id: 'f2', name: 'empty.json', data: file([p('a', '')], [on('a')]) },
    ];
    // Two files are imported here, yet without an active id neither contributes.
    expect(presetInstructions()).toBe('');
    expect(regenerationPresetPlace()).toBe('');
    state.activePresetFileId = 'f1';
    expect(presetInstructions()).toBe('A');
    expect(regenerationPresetPlace()).toBe('\n\n[Active Preset File: a.json]\nA');
    state.activePresetFileId = 'f2';
    // The instructions of f2 are '', so even the heading with the file name is left out.
    expect(regenerationPresetPlace()).toBe('');
    state.activePresetFileId = 'gone';
    expect(presetInstructions()).toBe('');
  });
});

describe('self-made presets', () => {
  beforeEach(() => resetState());

  // The title is cut before its whitespace is replaced: 'My Preset Title' is exactly 15
  // characters, and the emoji row shows that characters outside the basic plane count as one each.
  // Two leading spaces become one underscore, next to the one after the index.
  it.each([
    ['My Preset Title Long', 0, 'created_preset_0_My_Preset_Title'],
    ['a  b\tc', 3, 'created_preset_3_a_b_c'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', 1, `created_preset_1_${'😀'.repeat(15)}`],
    ['  x', 2, 'created_preset_2__x'],
  ])('%j at %i is %s', (title, index, expected) => {
    expect(createdPresetIdentifier(title, index)).toBe(expected);
  });

  it('exports every preset enabled, and the export reads back as a usable file', () => {
    state.createdPresets = [
      { title: 'Same fifteen chars A', content: '一' },
      { title: 'Same fifteen chars B', content: '二' },
    ];
    const exported = createdPresetsFile();
    // Comparing JSON text also fixes the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(exported)).toBe(
      JSON.stringify({
        prompts: [
          { identifier: 'created_preset_0_Same_fifteen_ch', name: 'Same fifteen chars A', content: '一' },
          { identifier: 'created_preset_1_Same_fifteen_ch', name: 'Same fifteen chars B', content: '二' },
        ],
        prompt_order: [
          {
            comment: 'Exported from local creator',
            order: [
              { identifier: 'created_preset_0_Same_fifteen_ch', enabled: true },
              { identifier: 'created_preset_1_Same_fifteen_ch', enabled: true },
            ],
          },
        ],
      }),
    );
    // Both titles share their first 15 characters, so only the index separates the identifiers.
    // With equal ones the later prompt would win and the result would be 二 twice.
    expect(instructionsOf(JSON.parse(JSON.stringify(exported)))).toBe('一\n二');
  });
});
