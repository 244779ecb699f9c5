/*
 * Checks how region names are shortened at each level, and that the tree built from the shipped
 * data is complete and loaded once. The naming cases use tiny made-up trees, while the last test
 * loads the real data.
 */
import { describe, expect, it } from 'vitest'
import { loadRegionTree, regionEntries, type RegionOption } from './region-tree'

describe('region tree', () => {
  it.each([
    { level: 0, text: '北京市', title: '北京' },
    { level: 0, text: '河北省', title: '河北' },
    { level: 0, text: '内蒙古自治区', title: '内蒙古' },
    { level: 0, text: '广西壮族自治区', title: '广西' },
    { level: 0, text: '新疆维吾尔自治区', title: '新疆' },
    { level: 0, text: '香港特别行政区', title: '香港' },
    { level: 1, text: '石家庄市', title: '石家庄' },
    { level: 1, text: '延边朝鲜族自治州', title: '延边朝鲜族自治州' },
    { level: 1, text: '阿里地区', title: '阿里地区' },
    { level: 1, text: '沙市', title: '沙市' },
    { level: 2, text: '东城区', title: '东城区' },
    { level: 2, text: '辛集市', title: '辛集市' },
  ])('names $text at level $level as $title', ({ level, text, title }) => {
    let options: RegionOption[] = [{ text, value: '1' }]
    // Wraps the option in one parent per level, so the name lands at the depth whose rule is
    // tested. At level 1, 沙市 stays whole because cutting 市 would leave a single character.
    for (let l = 0; l < level; l++) options = [{ text: '上级', value: '0', children: options }]
    let entry = regionEntries(options)[0]
    for (let l = 0; l < level; l++) entry = entry?.children?.[0]
    expect(entry).toEqual({ title, value: '1' })
  })

  it('holds every province, city and district of the shipped data, starting 北京 › 北京 › 东城区', async () => {
    const tree = await loadRegionTree()
    const cities = tree.flatMap((p) => p.children ?? [])
    const districts = cities.flatMap((c) => c.children ?? [])
    expect([tree.length, cities.length, districts.length]).toEqual([34, 369, 3479])
    expect([tree[0]?.title, cities[0]?.title, districts[0]?.title]).toEqual(['北京', '北京', '东城区'])
    expect(tree.map((p) => p.title)).toEqual(expect.arrayContaining(['台湾', '香港', '澳门', '内蒙古']))
    expect(districts.every((d) => d.title && !d.children)).toBe(true)
    // `toBe` compares identity: a second call must give the same array, not an equal one built
    // again.
    expect(await loadRegionTree()).toBe(tree)
  })
})
