// Fixed texts of the demo fleet: companies, models, lookup tables, places and alarm texts.

export const COMPANIES = [
  { id: 'C1001', name: '鑫源矿业集团有限公司', region: ['鄂尔多斯', '大同', '榆林'] },
  { id: 'C1002', name: '华岩建设', region: ['昆明', '贵阳', '六盘水'] },
  { id: 'C1003', name: '北方钻探工程有限公司', region: ['唐山', '鞍山', '承德'] },
  { id: 'C1004', name: '蓝海隧道', region: ['福州', '温州'] },
  { id: 'C1005', name: '天山矿业', region: ['哈密'] },
] as const

/** `location` "0": the model's boxes report online state; the others only send data now and then. */
export const MODELS = [
  { name: 'DX3.5', category: 'CAT-DX35', location: '0', picture: 'dx35' },
  { name: 'DX700', category: 'CAT-DX700', location: '0', picture: 'dx700' },
  { name: 'DX800', category: 'CAT-DX800', location: '0', picture: 'dx800' },
  { name: 'DI550', category: 'CAT-DI550', location: '1', picture: 'di550' },
  { name: 'DT1130', category: 'CAT-DT1130', location: '2', picture: 'dt1130' },
  { name: 'DL421', category: 'CAT-DL421', location: '1', picture: 'dl421' },
] as const

/** Which models each company runs, and how many of each (the fifth company has no machines yet). */
export const FLEET_PLAN: Record<string, [model: string, count: number][]> = {
  C1001: [
    ['DX3.5', 8],
    ['DX700', 6],
    ['DI550', 6],
    ['DT1130', 4],
  ],
  C1002: [
    ['DX800', 7],
    ['DL421', 6],
    ['DX3.5', 5],
  ],
  C1003: [
    ['DI550', 6],
    ['DT1130', 5],
    ['DX700', 5],
  ],
  C1004: [
    ['DL421', 5],
    ['DX800', 3],
  ],
  C1005: [],
}

/**
 * Pairs of code and name. The code is what the last field of a `PLACES` entry refers to: 迁安市
 * carries A01, which is 华北大区 here. That field is typed as a plain string, so the compiler does not
 * notice a code that is missing from this list; change both together.
 */
export const AREAS = [
  ['A01', '华北大区'],
  ['A02', '东北大区'],
  ['A03', '华东大区'],
  ['A04', '华南大区'],
  ['A05', '西南大区'],
  ['A06', '西北大区'],
  ['A07', '华中大区'],
] as const

/**
 * Pairs of code and name, shaped like `AREAS`. No entry of `MODELS` carries one of these codes, so
 * the data here does not say which line a model belongs to.
 */
export const LINES = [
  ['L01', '露天钻机'],
  ['L02', '井下钻机'],
  ['L03', '锚杆钻机'],
  ['L04', '凿岩台车'],
] as const

/**
 * Pairs of measure and unit. Several measures share a unit (米 stands twice), so the measure is the
 * part that has to stay distinct; the `units` table in the schema has the name as its primary key
 * and would refuse a repeated one.
 */
export const UNITS = [
  ['单孔进尺米数', '米'],
  ['当日钻孔数', '个'],
  ['总累积钻孔数', '个'],
  ['钻杆数', '根'],
  ['钻头实时位置', '米'],
  ['发动机转速', 'rpm'],
  ['冷却液温度', '℃'],
  ['液压油温度', '℃'],
  ['燃油液位', '%'],
  ['电池电压', 'V'],
  ['发动机工作小时', '小时'],
  ['今日产出', '吨'],
  ['今日油耗', '升'],
] as const

/** Places the offline geocoder knows: district, city, province, centre. */
export const PLACES: [
  name: string,
  city: string,
  province: string,
  lat: number,
  lon: number,
  area: string,
][] = [
  ['准格尔旗', '鄂尔多斯市', '内蒙古自治区', 39.865, 111.24, 'A01'],
  ['伊金霍洛旗', '鄂尔多斯市', '内蒙古自治区', 39.564, 109.748, 'A01'],
  ['云冈区', '大同市', '山西省', 40.005, 113.149, 'A01'],
  ['左云县', '大同市', '山西省', 40.013, 112.703, 'A01'],
  ['神木市', '榆林市', '陕西省', 38.842, 110.499, 'A06'],
  ['府谷县', '榆林市', '陕西省', 39.028, 111.067, 'A06'],
  ['东川区', '昆明市', '云南省', 26.083, 103.188, 'A05'],
  ['安宁市', '昆明市', '云南省', 24.92, 102.478, 'A05'],
  ['清镇市', '贵阳市', '贵州省', 26.556, 106.47, 'A05'],
  ['盘州市', '六盘水市', '贵州省', 25.71, 104.471, 'A05'],
  ['钟山区', '六盘水市', '贵州省', 26.575, 104.843, 'A05'],
  ['迁安市', '唐山市', '河北省', 40.0, 118.701, 'A01'],
  ['滦州市', '唐山市', '河北省', 39.741, 118.703, 'A01'],
  ['千山区', '鞍山市', '辽宁省', 41.069, 122.96, 'A02'],
  ['岫岩满族自治县', '鞍山市', '辽宁省', 40.29, 123.28, 'A02'],
  ['宽城满族自治县', '承德市', '河北省', 40.611, 118.485, 'A01'],
  ['闽侯县', '福州市', '福建省', 26.15, 119.131, 'A04'],
  ['永嘉县', '温州市', '浙江省', 28.153, 120.692, 'A03'],
  ['伊州区', '哈密市', '新疆维吾尔自治区', 42.827, 93.515, 'A06'],
  ['东城区', '北京市', '北京市', 39.928, 116.416, 'A01'],
  ['武侯区', '成都市', '四川省', 30.642, 104.043, 'A05'],
  ['江夏区', '武汉市', '湖北省', 30.375, 114.322, 'A07'],
]

/**
 * Leads from a company's region to places with coordinates. The keys are spelled as in
 * `COMPANIES`, without the 市 that `PLACES` has in its city column, and the values must match the
 * first field of a `PLACES` entry exactly. For C1004, 福州 gives 闽侯县, which lies at 26.15, 119.131
 * in area A04. A region added to a company needs a key here, or the lookup gives undefined.
 */
export const CITY_PLACES: Record<string, string[]> = {
  鄂尔多斯: ['准格尔旗', '伊金霍洛旗'],
  大同: ['云冈区', '左云县'],
  榆林: ['神木市', '府谷县'],
  昆明: ['东川区', '安宁市'],
  贵阳: ['清镇市'],
  六盘水: ['盘州市', '钟山区'],
  唐山: ['迁安市', '滦州市'],
  鞍山: ['千山区', '岫岩满族自治县'],
  承德: ['宽城满族自治县'],
  福州: ['闽侯县'],
  温州: ['永嘉县'],
  哈密: ['伊州区'],
}

/** Alarm types; the code is the type's position in the list, the first standing for every type. */
export const ALARM_TYPES = [
  '全部告警',
  '发动机告警',
  '液压系统告警',
  '电气系统告警',
  '钻进异常',
  '数据异常',
] as const

/**
 * Keyed by position in `ALARM_TYPES`: 2 holds the texts for 液压系统告警. There is no key 0, because
 * that position stands for all types together and is no type an alarm could have. Inserting a type
 * in the middle of that list would shift the meaning of every later key. Where there is no advice,
 * `suggestion` is an empty string, not left out, as the column of that name in `alarms` is NOT
 * NULL.
 */
export const ALARM_TEXTS: Record<number, { description: string; field: string; suggestion: string }[]> = {
  1: [
    {
      description: '发动机冷却液温度过高',
      field: 'SPN 110 FMI 0',
      suggestion: '停机检查冷却液液位与散热器，清理散热器表面积尘。',
    },
    {
      description: '发动机机油压力过低',
      field: 'SPN 100 FMI 1',
      suggestion: '立即停机，检查机油液位和机油滤清器，必要时更换机油。',
    },
    {
      description: '发动机转速传感器信号异常',
      field: 'SPN 190 FMI 2',
      suggestion: '检查转速传感器线束插头是否松动或腐蚀。',
    },
  ],
  2: [
    {
      description: '液压油温度过高',
      field: 'SPN 1638 FMI 0',
      suggestion: '降低负荷运行，检查液压油冷却器风扇和油位。',
    },
    { description: '液压油滤芯堵塞', field: 'SPN 1713 FMI 15', suggestion: '尽快更换液压油回油滤芯。' },
  ],
  3: [
    { description: '蓄电池电压过低', field: 'SPN 168 FMI 1', suggestion: '检查发电机充电情况和蓄电池接线。' },
    { description: '控制器通讯中断', field: 'SPN 639 FMI 9', suggestion: '' },
  ],
  4: [
    {
      description: '推进压力异常升高，疑似卡钻',
      field: 'SPN 520 FMI 0',
      suggestion: '降低推进压力，反转提钻后检查钻头磨损情况。',
    },
    { description: '冲击器工作异常', field: 'SPN 521 FMI 7', suggestion: '检查冲击器气压与润滑油供给。' },
  ],
  5: [
    { description: '燃油液位数据跳变', field: 'SPN 96 FMI 2', suggestion: '' },
    { description: '定位数据长时间未更新', field: 'SPN 584 FMI 9', suggestion: '检查Kavu盒子天线安装位置。' },
  ],
}

/**
 * Bare texts without a code, so an entry is known just by its wording or its position. None names
 * a model.
 */
export const MAINTENANCE_SUGGESTIONS = [
  '更换发动机机油及机油滤清器',
  '更换燃油滤清器',
  '检查空压机皮带张紧度',
  '清洁空气滤清器滤芯',
  '检查钻杆螺纹磨损情况',
  '加注回转头润滑脂',
]

/**
 * Plain names, not accounts: the `personnel` column of `maintenance` is free text with no
 * reference to `users`.
 */
export const TECHNICIANS = ['张伟', '李强', '王磊', '刘洋', '陈杰', '赵敏']
