// The two forms, their custom-attribute rows, the lists with deletion, and the counts.
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { state } from './state';
import { drawMap, markListsChanged } from './mapView';
import {
  formatNumber,
  gatherCustomFields,
  parseCoordinate,
  type CustomFieldRow,
  type MapLocation,
  type MapNpc,
} from './records';

type FormKind = 'location' | 'npc';

/** The custom-attribute rows shown in each form, by a key that only keeps their elements apart. */
const rows: Record<FormKind, number[]> = { location: [], npc: [] };
/**
 * Both forms draw from this one counter and it never goes back: removing key 2 from 1, 2, 3 and
 * adding a row gives 1, 3, 4, so no new row shares a key with one still shown.
 */
let nextRowKey = 1;

/**
 * The type argument is a cast that nothing checks at run time, and an absent element gives null,
 * which callers have to handle.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * An absent field reads the same as one left blank, so the checks in the add functions reject both
 * alike.
 */
const valueOf = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

function rowsContainerId(kind: FormKind): string {
  return kind === 'location' ? 'locationCustomFields' : 'npcCustomFields';
}

/**
 * Text typed into a row lives only in its input elements, since the template binds no value.
 * Keying by row lets `repeat` remove exactly the deleted row's elements; matched by position
 * instead, the remaining text would appear to move to other rows.
 */
function renderRows(kind: FormKind): void {
  const container = byId(rowsContainerId(kind));
  if (!container) return;
  render(
    html`${repeat(
      rows[kind],
      (key) => key,
      (key) =>
        html`<div class="custom-field-row">
          <input type="text" class="custom-field-name" placeholder="属性名" aria-label="属性名" />
          <input type="text" class="custom-field-value" placeholder="属性值" aria-label="属性值" />
          <button type="button" class="row-delete" @click=${() => removeRow(kind, key)}>删除</button>
        </div>`,
    )}`,
    container,
  );
}

function addRow(kind: FormKind): void {
  rows[kind].push(nextRowKey++);
  renderRows(kind);
}

function removeRow(kind: FormKind, key: number): void {
  // Filtering by key rather than by position keeps the button's handler right after earlier rows
  // have gone.
  rows[kind] = rows[kind].filter((k) => k !== key);
  renderRows(kind);
}

/** The rows as they stand in the form, in their order. */
function readRows(kind: FormKind): CustomFieldRow[] {
  // Read from the page because `rows` holds keys and no text. Rows left blank are returned too, as
  // empty strings.
  const container = byId(rowsContainerId(kind));
  if (!container) return [];
  return [...container.querySelectorAll('.custom-field-row')].map((row) => ({
    name: row.querySelector<HTMLInputElement>('.custom-field-name')?.value ?? '',
    value: row.querySelector<HTMLInputElement>('.custom-field-value')?.value ?? '',
  }));
}

export function addLocationCustomField(): void {
  addRow('location');
}

export function addNPCCustomField(): void {
  addRow('npc');
}

/**
 * Resets everything inside the form element, then drops its custom rows. The two steps are
 * separate because emptying inputs would still leave the rows themselves standing.
 */
function clearForm(kind: FormKind, formId: string): void {
  const form = byId(formId);
  form?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select').forEach(
    (field) => {
      // For the gender select, the empty string picks its first option, whose value is also empty.
      field.value = '';
    },
  );
  rows[kind] = [];
  renderRows(kind);
}

export function clearLocationForm(): void {
  clearForm('location', 'locationForm');
}

export function clearNPCForm(): void {
  clearForm('npc', 'npcForm');
}

/**
 * Every change to either list has to end here. Without the mark, the next drawing would keep the
 * old marker elements and at most shift them. Both lists and the counts are refreshed whichever
 * one changed; the map itself follows at the next animation frame.
 */
function afterListChange(): void {
  markListsChanged();
  updateLocationList();
  updateNPCList();
  updateCounts();
  drawMap();
}

export function addLocation(): void {
  const name = valueOf('locationName');
  const x = parseCoordinate(valueOf('locationX'));
  const y = parseCoordinate(valueOf('locationY'));
  // Coordinates are compared with null, not tested for truthiness, so a location at (0, 0) is
  // accepted. A refused entry leaves the form as typed.
  if (name === '' || x === null || y === null) {
    alert('请填写地点名称和有效的坐标！');
    return;
  }
  const location: MapLocation = {
    name,
    x,
    y,
    type: valueOf('locationType'),
    features: valueOf('locationFeatures'),
    activities: valueOf('locationActivities'),
    npcs: valueOf('locationNPCs'),
    customFields: gatherCustomFields(readRows('location')),
  };
  state.locations.push(location);
  // Clearing comes after the record is built, because the fields and custom rows are its only
  // source.
  clearLocationForm();
  afterListChange();
}

/**
 * Only the name is required. The main location is free text: if no location bears exactly that
 * name, the NPC is listed and counted but has no marker, and gains one once such a location is
 * added.
 */
export function addNPC(): void {
  const name = valueOf('npcName');
  if (name === '') {
    alert('请填写NPC名称！');
    return;
  }
  const npc: MapNpc = {
    name,
    aliases: valueOf('npcAliases'),
    age: valueOf('npcAge'),
    gender: valueOf('npcGender') as MapNpc['gender'],
    occupation: valueOf('npcOccupation'),
    personality: valueOf('npcPersonality'),
    mainLocation: valueOf('npcMainLocation'),
    customFields: gatherCustomFields(readRows('npc')),
  };
  state.npcs.push(npc);
  clearNPCForm();
  afterListChange();
}

/**
 * Later entries move down by one: deleting index 1 of three turns index 2 into 1. The refresh that
 * follows hands the list buttons their new indices. NPCs that name the deleted location stay in
 * their list.
 */
export function deleteLocation(index: number): void {
  state.locations.splice(index, 1);
  afterListChange();
}

export function deleteNPC(index: number): void {
  state.npcs.splice(index, 1);
  afterListChange();
}

/**
 * Name and detail are bound as text, so markup typed into a name shows as plain characters.
 */
function row(name: string, detail: string, onDelete: () => void): TemplateResult {
  return html`<li class="list-item">
    <div class="item-text">
      <div class="item-name">${name}</div>
      <div class="item-detail">${detail}</div>
    </div>
    <button type="button" class="item-delete" @click=${onDelete}>删除</button>
  </li>`;
}

export function updateLocationList(): void {
  const container = byId('locationList');
  if (!container) return;
  // Items are matched by position, without keys. That suffices here because they hold no typed
  // text, and each rendering rewrites both their text and their delete handler.
  render(
    html`${state.locations.map((l, i) =>
      row(
        l.name,
        `坐标: (${formatNumber(l.x)}, ${formatNumber(l.y)}) · ${l.type === '' ? '未分类' : l.type}`,
        () => deleteLocation(i),
      ),
    )}`,
    container,
  );
}

export function updateNPCList(): void {
  const container = byId('npcList');
  if (!container) return;
  // The fallback wording exists only on screen; the record keeps its empty string.
  render(
    html`${state.npcs.map((n, i) =>
      row(
        n.name,
        `${n.occupation === '' ? '未设置职业' : n.occupation} · ${n.mainLocation === '' ? '未设置活动地点' : n.mainLocation}`,
        () => deleteNPC(i),
      ),
    )}`,
    container,
  );
}

export function updateCounts(): void {
  const container = byId('mapCounts');
  if (!container) return;
  render(html`${state.locations.length}地点, ${state.npcs.length}NPC`, container);
}

// ---- form markup ----

function field(id: string, label: string, placeholder: string, multiline = false): TemplateResult {
  // The id ties the label to its control and is also the key by which `valueOf` reads it, so the
  // two places must change together.
  return html`<div class="form-field">
    <label for=${id}>${label}</label>
    ${multiline
      ? html`<textarea id=${id} rows="3" placeholder=${placeholder}></textarea>`
      : html`<input id=${id} type="text" placeholder=${placeholder} />`}
  </div>`;
}

function customSection(kind: FormKind, onAdd: () => void): TemplateResult {
  // The container starts empty and `renderRows` fills it, finding it through the same id function.
  return html`<div class="form-field">
    <div class="field-title">自定义属性</div>
    <div class="custom-fields" id=${rowsContainerId(kind)}></div>
    <button type="button" class="add-field-btn" @click=${onAdd}>+ 添加属性</button>
  </div>`;
}

export function locationFormTemplate(): TemplateResult {
  // No input has a bound value, so rendering the shell again on a tab change keeps what was typed.
  // The outer id marks the area that `clearForm` empties.
  return html`<div class="editor-form" id="locationForm">
    <h3 class="form-title">添加新地点</h3>
    ${field('locationName', '地点名称', '例如：中央公园')}
    <div class="form-field">
      <div class="field-title">坐标位置</div>
      <div class="field-pair">
        <input id="locationX" type="number" step="any" placeholder="X坐标" aria-label="X坐标" />
        <input id="locationY" type="number" step="any" placeholder="Y坐标" aria-label="Y坐标" />
      </div>
    </div>
    ${field('locationType', '地点类型', '例如：公园、商业区')}
    ${field('locationFeatures', '地点特色', '描述这个地点的特色...', true)}
    ${field('locationActivities', '常见活动', '在这里常见的活动...', true)}
    ${field('locationNPCs', '常驻NPC（用逗号分隔）', '例如：张三, 李四')}
    ${customSection('location', addLocationCustomField)}
    <button type="button" class="primary-btn" @click=${addLocation}>添加地点</button>
  </div>`;
}

export function npcFormTemplate(): TemplateResult {
  return html`<div class="editor-form" id="npcForm">
    <h3 class="form-title">添加新NPC</h3>
    ${field('npcName', 'NPC名称', '例如：张三')}
    ${field('npcAliases', '别名（用逗号分隔）', '例如：老张, 张老板')}
    <div class="form-field">
      <div class="field-title">基本信息</div>
      <div class="field-pair">
        <input id="npcAge" type="number" step="any" placeholder="年龄" aria-label="年龄" />
        <select id="npcGender" aria-label="性别">
          <option value="">选择性别</option>
          <option value="男">男</option>
          <option value="女">女</option>
          <option value="其他">其他</option>
        </select>
      </div>
    </div>
    ${field('npcOccupation', '职业', '例如：咖啡店老板')}
    ${field('npcPersonality', '性格特征', '描述NPC的性格特征...', true)}
    ${field('npcMainLocation', '主要活动地点', '例如：中央咖啡馆')}
    ${customSection('npc', addNPCCustomField)}
    <button type="button" class="primary-btn" @click=${addNPC}>添加NPC</button>
  </div>`;
}

export function listsTemplate(): TemplateResult {
  // Both lists are in the document even while their tab is hidden, so additions made from another
  // tab still reach them.
  return html`<div class="editor-lists">
    <section class="list-section">
      <h3 class="form-title">地点列表</h3>
      <ul class="entry-list" id="locationList"></ul>
    </section>
    <section class="list-section">
      <h3 class="form-title">NPC列表</h3>
      <ul class="entry-list" id="npcList"></ul>
    </section>
  </div>`;
}
