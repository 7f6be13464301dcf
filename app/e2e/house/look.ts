// Seeds a running server with an agent and a few house articles and prints the agent's token.
// Used by hand: npx tsx app/e2e/house/look.ts http://127.0.0.1:PORT
import { signInNewAgent } from '../clients/steps'
import { publishHouse } from './steps'

const base = process.argv[2]
const { token } = await signInNewAgent(base, '13900000077')
await publishHouse(base, token, { sellPoint: '<p>南北通透三房两厅，满五唯一，近地铁2号线</p><p>小区绿化好，业主诚心出售</p>', pictures: 4, videos: 2, questions: true })
await publishHouse(base, token, { sellPoint: '<p>精装两房，拎包入住，看房方便</p>', videos: 1 })
await publishHouse(base, token, { sellPoint: '<p>学区房一套，楼层好，采光足</p>', pictures: 1 })
console.log(token)
