// Seeds a running server for looking at the house screens by hand and prints what it made as JSON:
// npx tsx app/e2e/house/look.ts http://127.0.0.1:PORT
import { api, signInNewAgent } from '../support/agent'
import { publishHouse } from './steps'

const base = process.argv[2]
const { token } = await signInNewAgent(base, '13900000077')
const long = '<p>南北通透三房两厅，满五唯一，近地铁2号线，步行五分钟到站，小区绿化率高，人车分流，楼下就是商场和菜市场，生活非常方便</p><p>业主诚心出售，随时看房，价格可谈</p>'
const folded = await publishHouse(base, token, { sellPoint: long, pictures: 4, videos: 2, questions: true })
await publishHouse(base, token, { sellPoint: '<p>精装两房，拎包入住，看房方便</p>', videos: 1 })
const later = await publishHouse(base, token, { sellPoint: '<p>学区房一套，楼层好，采光足</p>', pictures: 1 })
const gone = await publishHouse(base, token, { sellPoint: '<p>已售出的房源</p>', pictures: 1 })
await api(base, '/article/delete', { token, json: { articleId: gone } })
const empty = await signInNewAgent(base, '13900000088')
console.log(JSON.stringify({ token, folded, gone, later, emptyToken: empty.token }))
