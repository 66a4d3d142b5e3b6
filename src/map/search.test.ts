/*
 * Checks which location a search text leads to, using small records in which only names, aliases
 * and main locations vary. The shared lists are only read, and list order matters because the
 * first match wins.
 */
import { describe, expect, it } from 'vitest';
import { findSearchTarget } from './search';
import type { MapLocation, MapNpc } from './records';

const place = (name: string): MapLocation => ({
  name,
  x: 0,
  y: 0,
  type: '',
  features: '',
  activities: '',
  npcs: '',
  customFields: [],
});
const person = (name: string, aliases: string, mainLocation: string): MapNpc => ({
  name,
  aliases,
  age: '',
  gender: '',
  occupation: '',
  personality: '',
  mainLocation,
  customFields: [],
});

/**
 * The first and last places are equal in content but separate objects, so the identity check with
 * toBe proves that "园" returns index 0 and not its twin at index 3.
 */
const locations = [place('中央公园'), place('公园路'), place('Harbor Café'), place('中央公园')];
const npcs = [person('张三', '老张,张老板', '公园路'), person('园丁', '', '中央公园'), person('流浪者', '', '无名之地')];

describe('findSearchTarget', () => {
  it.each([
    ['园', 0, 'the first location added whose name holds it'],
    ['harbor', 2, 'a lower-cased name'],
    ['HARBOR CAFÉ', 2, 'lower-cased text'],
    ['张老板', 1, 'an NPC alias, through its main location'],
    ['张,张', 1, 'an alias text across its commas'],
    ['张三', 1, 'an NPC name'],
  ])('finds %j by %s', (text, index, _why) => {
    expect(findSearchTarget(text, locations, npcs)).toBe(locations[index]);
  });

  it.each([
    ['', 'an empty text'],
    [' 园', 'an untrimmed text with a space that no name holds'],
    ['流浪', 'an NPC whose main location names no location'],
    ['无', 'a text only in a main location that names no location'],
  ])('finds nothing for %j (%s)', (text) => {
    expect(findSearchTarget(text, locations, npcs)).toBeNull();
  });

  // The NPC's main location is not in the list, so trying NPCs first would give null here instead
  // of the location.
  it('takes a location before any NPC that also matches', () => {
    expect(findSearchTarget('园', [place('公园路')], [person('园丁', '', '别处')])?.name).toBe('公园路');
  });
});
