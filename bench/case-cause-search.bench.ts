// Case-cause search as the user types: the time of one search over the whole catalogue for every
// keystroke of a few real queries, beside a plain scan of the same names (the floor).
import { allCaseCauses, searchCaseCauses } from '@corvane/rules/case-causes'

const queries = ['民间借贷纠纷', '买卖合同纠纷', '人格权纠纷', '机动车交通事故责任纠纷', '建设工程施工合同纠纷']
const keystrokes = queries.flatMap((q) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)))
const names = allCaseCauses.map((n) => n.name)

function time(work: (text: string) => number, rounds: number): number {
  let sink = 0
  for (let r = 0; r < 50; r++) for (const k of keystrokes) sink += work(k)
  const started = process.hrtime.bigint()
  for (let r = 0; r < rounds; r++) for (const k of keystrokes) sink += work(k)
  const ns = Number(process.hrtime.bigint() - started)
  if (sink < 0) console.log(sink)
  return ns / (rounds * keystrokes.length) / 1000
}

const rounds = 400
const search = time((k) => searchCaseCauses(k).length, rounds)
const floor = time((k) => names.filter((n) => n.includes(k)).length, rounds)
console.log(`catalogue: ${allCaseCauses.length} nodes; ${keystrokes.length} keystrokes per round, ${rounds} rounds`)
console.log(`search per keystroke: ${search.toFixed(1)} µs`)
console.log(`plain scan of the names: ${floor.toFixed(1)} µs (ratio ${(search / floor).toFixed(2)})`)
