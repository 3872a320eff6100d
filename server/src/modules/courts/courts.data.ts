/**
 * The courts of 浙江省 offered by `system/court`: the high court, the intermediate court of each
 * prefecture-level city and every basic court under it, with the special courts (internet,
 * railway transport, maritime) in the city where they sit. Identifiers are fixed numbers that
 * stored applications refer to; never renumber an entry, only add new ones.
 *
 * `status` 1 marks what cannot be chosen through the app: the special courts, whose cases do not
 * come with a preservation guarantee of ours, and the cities and courts not served yet.
 */
export interface CourtSeed {
  /**
   * Becomes the primary key of the courts table, so it must be unique across all groups, not just
   * inside its own. `courtById` takes at most nine digits, which bounds how large a new number may
   * be.
   */
  id: number
  /**
   * The title search tests this text and never the city. Searching 杭州 finds 281 to 291, 295 and
   * 296, but not 桐庐县人民法院 (292), although it belongs to the same group. A name changed here does
   * not reach a database that already holds the id, because `insertCourts` skips existing rows.
   */
  name: string
  /**
   * Stored and sent to the app as it stands, without being combined with the status of the group.
   */
  status: 0 | 1
}

/**
 * One heading of the list with its courts. `insertCourts` flattens the nesting into two tables and
 * writes the groups first, with each court keeping its group's id in `group_id`.
 */
export interface CourtGroupSeed {
  /**
   * Numbered apart from the courts. `courtList` opens a new heading whenever this id changes from
   * one row to the next, so the rows of a group have to arrive together.
   */
  id: number
  city: string
  /**
   * Independent of the courts' own marks: group 9 has 1 here while its court 353 has 0.
   * `courtList` returns both values, so a reader of the answer has to look at both levels.
   */
  status: 0 | 1
  /**
   * Position gives the stored `sort`, counted from 1 within the group. A group with an empty array
   * gets its row but never shows in the list, because the list query joins courts to groups with
   * an inner join.
   */
  courts: CourtSeed[]
}

/** The court a new application names until the user chooses one. */
export const DEFAULT_COURT_ID = 294

/**
 * Array order is list order: group 2 gets sort 2, and its first court, 281, gets sort 1. Put new
 * groups and courts at the end. Rows already stored keep their old sort, so a court placed between
 * 281 and 282 would get sort 2 beside the stored 282, which has 2 as well. Two groups sharing a
 * sort would mix their rows, and `courtList` would then repeat their headings. Court ids run from
 * 280 to 384 without a gap, so the next free one is 385.
 */
export const zhejiangCourts: CourtGroupSeed[] = [
  {
    id: 1,
    city: '浙江省',
    status: 0,
    courts: [
      { id: 280, name: '浙江省高级人民法院', status: 0 },
    ],
  },
  {
    id: 2,
    city: '杭州市',
    status: 0,
    courts: [
      { id: 281, name: '杭州市中级人民法院', status: 0 },
      { id: 282, name: '杭州市上城区人民法院', status: 0 },
      { id: 283, name: '杭州市拱墅区人民法院', status: 0 },
      { id: 284, name: '杭州市西湖区人民法院', status: 0 },
      { id: 285, name: '杭州市滨江区人民法院', status: 0 },
      { id: 286, name: '杭州市萧山区人民法院', status: 0 },
      { id: 287, name: '杭州市余杭区人民法院', status: 0 },
      { id: 288, name: '杭州市临平区人民法院', status: 0 },
      { id: 289, name: '杭州市钱塘区人民法院', status: 0 },
      { id: 290, name: '杭州市富阳区人民法院', status: 0 },
      { id: 291, name: '杭州市临安区人民法院', status: 0 },
      { id: 292, name: '桐庐县人民法院', status: 0 },
      { id: 293, name: '淳安县人民法院', status: 0 },
      { id: 294, name: '建德市人民法院', status: 0 },
      { id: 295, name: '杭州互联网法院', status: 1 },
      { id: 296, name: '杭州铁路运输法院', status: 1 },
    ],
  },
  {
    id: 3,
    city: '宁波市',
    status: 0,
    courts: [
      { id: 297, name: '宁波市中级人民法院', status: 0 },
      { id: 298, name: '宁波市海曙区人民法院', status: 0 },
      { id: 299, name: '宁波市江北区人民法院', status: 0 },
      { id: 300, name: '宁波市北仑区人民法院', status: 0 },
      { id: 301, name: '宁波市镇海区人民法院', status: 0 },
      { id: 302, name: '宁波市鄞州区人民法院', status: 0 },
      { id: 303, name: '宁波市奉化区人民法院', status: 0 },
      { id: 304, name: '象山县人民法院', status: 0 },
      { id: 305, name: '宁海县人民法院', status: 0 },
      { id: 306, name: '余姚市人民法院', status: 0 },
      { id: 307, name: '慈溪市人民法院', status: 0 },
      { id: 308, name: '宁波海事法院', status: 1 },
    ],
  },
  {
    id: 4,
    city: '温州市',
    status: 0,
    courts: [
      { id: 309, name: '温州市中级人民法院', status: 0 },
      { id: 310, name: '温州市鹿城区人民法院', status: 0 },
      { id: 311, name: '温州市龙湾区人民法院', status: 0 },
      { id: 312, name: '温州市瓯海区人民法院', status: 0 },
      { id: 313, name: '温州市洞头区人民法院', status: 0 },
      { id: 314, name: '永嘉县人民法院', status: 0 },
      { id: 315, name: '平阳县人民法院', status: 0 },
      { id: 316, name: '苍南县人民法院', status: 0 },
      { id: 317, name: '文成县人民法院', status: 0 },
      { id: 318, name: '泰顺县人民法院', status: 0 },
      { id: 319, name: '瑞安市人民法院', status: 0 },
      { id: 320, name: '乐清市人民法院', status: 0 },
      { id: 321, name: '龙港市人民法院', status: 0 },
    ],
  },
  {
    id: 5,
    city: '嘉兴市',
    status: 0,
    courts: [
      { id: 322, name: '嘉兴市中级人民法院', status: 0 },
      { id: 323, name: '嘉兴市南湖区人民法院', status: 0 },
      { id: 324, name: '嘉兴市秀洲区人民法院', status: 0 },
      { id: 325, name: '嘉善县人民法院', status: 0 },
      { id: 326, name: '海盐县人民法院', status: 0 },
      { id: 327, name: '海宁市人民法院', status: 0 },
      { id: 328, name: '平湖市人民法院', status: 0 },
      { id: 329, name: '桐乡市人民法院', status: 0 },
    ],
  },
  {
    id: 6,
    city: '湖州市',
    status: 0,
    courts: [
      { id: 330, name: '湖州市中级人民法院', status: 0 },
      { id: 331, name: '湖州市吴兴区人民法院', status: 0 },
      { id: 332, name: '湖州市南浔区人民法院', status: 0 },
      { id: 333, name: '德清县人民法院', status: 0 },
      { id: 334, name: '长兴县人民法院', status: 0 },
      { id: 335, name: '安吉县人民法院', status: 0 },
    ],
  },
  {
    id: 7,
    city: '绍兴市',
    status: 0,
    courts: [
      { id: 336, name: '绍兴市中级人民法院', status: 0 },
      { id: 337, name: '绍兴市越城区人民法院', status: 0 },
      { id: 338, name: '绍兴市柯桥区人民法院', status: 0 },
      { id: 339, name: '绍兴市上虞区人民法院', status: 0 },
      { id: 340, name: '新昌县人民法院', status: 0 },
      { id: 341, name: '诸暨市人民法院', status: 0 },
      { id: 342, name: '嵊州市人民法院', status: 0 },
    ],
  },
  {
    id: 8,
    city: '金华市',
    status: 0,
    courts: [
      { id: 343, name: '金华市中级人民法院', status: 0 },
      { id: 344, name: '金华市婺城区人民法院', status: 0 },
      { id: 345, name: '金华市金东区人民法院', status: 0 },
      { id: 346, name: '武义县人民法院', status: 0 },
      { id: 347, name: '浦江县人民法院', status: 0 },
      { id: 348, name: '磐安县人民法院', status: 0 },
      { id: 349, name: '兰溪市人民法院', status: 0 },
      { id: 350, name: '义乌市人民法院', status: 0 },
      { id: 351, name: '东阳市人民法院', status: 0 },
      { id: 352, name: '永康市人民法院', status: 0 },
    ],
  },
  {
    id: 9,
    city: '衢州市',
    status: 1,
    courts: [
      { id: 353, name: '衢州市中级人民法院', status: 0 },
      { id: 354, name: '衢州市柯城区人民法院', status: 0 },
      { id: 355, name: '衢州市衢江区人民法院', status: 0 },
      { id: 356, name: '常山县人民法院', status: 0 },
      { id: 357, name: '开化县人民法院', status: 0 },
      { id: 358, name: '龙游县人民法院', status: 0 },
      { id: 359, name: '江山市人民法院', status: 1 },
    ],
  },
  {
    id: 10,
    city: '舟山市',
    status: 1,
    courts: [
      { id: 360, name: '舟山市中级人民法院', status: 0 },
      { id: 361, name: '舟山市定海区人民法院', status: 0 },
      { id: 362, name: '舟山市普陀区人民法院', status: 0 },
      { id: 363, name: '岱山县人民法院', status: 0 },
      { id: 364, name: '嵊泗县人民法院', status: 1 },
    ],
  },
  {
    id: 11,
    city: '台州市',
    status: 0,
    courts: [
      { id: 365, name: '台州市中级人民法院', status: 0 },
      { id: 366, name: '台州市椒江区人民法院', status: 0 },
      { id: 367, name: '台州市黄岩区人民法院', status: 0 },
      { id: 368, name: '台州市路桥区人民法院', status: 0 },
      { id: 369, name: '三门县人民法院', status: 0 },
      { id: 370, name: '天台县人民法院', status: 0 },
      { id: 371, name: '仙居县人民法院', status: 0 },
      { id: 372, name: '温岭市人民法院', status: 0 },
      { id: 373, name: '临海市人民法院', status: 0 },
      { id: 374, name: '玉环市人民法院', status: 0 },
    ],
  },
  {
    id: 12,
    city: '丽水市',
    status: 0,
    courts: [
      { id: 375, name: '丽水市中级人民法院', status: 0 },
      { id: 376, name: '丽水市莲都区人民法院', status: 0 },
      { id: 377, name: '青田县人民法院', status: 0 },
      { id: 378, name: '缙云县人民法院', status: 0 },
      { id: 379, name: '遂昌县人民法院', status: 0 },
      { id: 380, name: '松阳县人民法院', status: 0 },
      { id: 381, name: '云和县人民法院', status: 0 },
      { id: 382, name: '庆元县人民法院', status: 0 },
      { id: 383, name: '景宁畲族自治县人民法院', status: 0 },
      { id: 384, name: '龙泉市人民法院', status: 0 },
    ],
  },
]
