// Dev mode only: a few feed articles per major city, so the home feed has something to show on a fresh
// machine. The texts are our own general advice for home buyers and sellers; the covers are drawn here
// (SVG rendered to JPEG) and served by this server under /demo/.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import sharp from 'sharp'
import type { Database } from '../schema.js'
import { MAJOR_CITY_CODES } from './cities.js'
import type { SeedContext } from './index.js'

interface Theme {
  title: (city: string) => string
  summary: string
  paragraphs: string[]
  colors: [string, string]
  stars: number
}

const THEMES: Theme[] = [
  {
    title: (city) => `${city}买房前必做的五项功课`,
    summary: '预算、区域、房龄、配套和交易流程，提前想清楚能少走很多弯路。',
    paragraphs: [
      '第一步是算清预算：首付、税费、装修和搬家都要算进去，月供最好不超过家庭月收入的一半。',
      '第二步是选区域：先确定工作地点和孩子上学的范围，再在通勤一小时以内的区域里挑小区。',
      '第三步是看房龄和物业：房龄影响贷款年限，物业水平决定以后住得是否省心。',
      '第四步是看配套：菜场、医院、公园和地铁站，步行十五分钟以内最方便。',
      '第五步是了解流程：签约、网签、贷款审批、过户，每一步需要的材料提前备齐。',
    ],
    colors: ['#1f6feb', '#5fb3ff'],
    stars: 5,
  },
  {
    title: (city) => `${city}首套房贷款流程一图看懂`,
    summary: '从提交材料到放款，每一步要多久、要准备什么，这里一次说清。',
    paragraphs: [
      '申请贷款前，先查一下个人征信，信用卡和网贷的逾期记录都会影响审批。',
      '常用材料包括身份证、户口本、婚姻证明、收入证明和近半年的银行流水。',
      '银行审批通常需要一到三周，期间不要频繁更换工作，也不要新增大额负债。',
      '审批通过后办理抵押登记，银行放款到卖方账户，交易就基本完成了。',
    ],
    colors: ['#0f9d58', '#7ed9a6'],
    stars: 4,
  },
  {
    title: (city) => `在${city}看二手房，这些细节别放过`,
    summary: '采光、漏水、管线和户型改动，看房时多花十分钟，入住后少很多麻烦。',
    paragraphs: [
      '看房最好选晴天和雨天各去一次，晴天看采光，雨天看墙角和窗边有没有渗水。',
      '打开水龙头和电闸看看水压与线路，老房子的管线更换是一笔不小的开支。',
      '留意户型有没有被改动过，拆改承重墙的房子存在安全隐患，也可能影响过户。',
      '问清楚物业费、车位和户口迁出的情况，这些都应该写进合同里。',
    ],
    colors: ['#e8710a', '#ffc27a'],
    stars: 4,
  },
  {
    title: (city) => `${city}通勤族选房：交通与生活配套怎么平衡`,
    summary: '离公司近还是离地铁近？把每天的时间算一算，答案就清楚了。',
    paragraphs: [
      '先把单程通勤时间控制在一小时以内，再比较同一时间范围内的不同板块。',
      '靠近地铁站的小区租售都更容易，但要注意噪音，楼栋位置比距离更重要。',
      '如果家里有老人和孩子，医院、学校和菜场的距离可能比通勤更值得优先考虑。',
    ],
    colors: ['#8e24aa', '#d59cf0'],
    stars: 3,
  },
  {
    title: (city) => `${city}卖房定价小技巧：挂牌价怎样定更合理`,
    summary: '参考同小区近期成交，留出议价空间，好房子也要配合好的展示。',
    paragraphs: [
      '定价前先看同小区、同户型最近三个月的成交价，而不是只看挂牌价。',
      '挂牌价一般比心理价高出百分之二到三，给买家留一点议价的空间。',
      '看房前把房间收拾干净、打开窗帘和灯，照片清晰明亮，带看效果会好很多。',
    ],
    colors: ['#c62828', '#ff8a80'],
    stars: 5,
  },
]

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function coverSvg(city: string, theme: Theme, index: number): string {
  const [from, to] = theme.colors
  const houses = Array.from({ length: 5 }, (_, i) => {
    const x = 60 + i * 130
    const h = 90 + ((i * 37 + index * 23) % 90)
    return `<rect x="${x}" y="${420 - h}" width="100" height="${h}" rx="6" fill="#ffffff" fill-opacity="0.25"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="420" fill="url(#g)"/>${houses}
  <text x="48" y="120" font-family="Noto Sans CJK SC, sans-serif" font-size="64" font-weight="700" fill="#ffffff">${escapeXml(city)}</text>
  <text x="48" y="190" font-family="Noto Sans CJK SC, sans-serif" font-size="34" fill="#ffffff">${escapeXml(theme.title(city).slice(0, 18))}</text>
</svg>`
}

export const DEMO_FOLDER = 'demo'

/** Writes the covers once and inserts the articles when the feed has none yet. */
export async function seedDemoArticles(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  if (ctx.mode !== 'dev') return
  const tables = await db.introspection.getTables()
  if (!tables.some((t) => t.name === 'articles')) return
  // the articles table belongs to the content area; address it without its row type
  const any = db as unknown as Kysely<any>
  const existing = await any.selectFrom('articles').select('id').where('article_type', '=', 0).limit(1).executeTakeFirst()
  if (existing) return
  const cities = await db.selectFrom('cities').select(['id', 'name']).where('id', 'in', [...MAJOR_CITY_CODES]).execute()
  const folder = join(ctx.dataDir, DEMO_FOLDER, 'covers')
  mkdirSync(folder, { recursive: true })
  const now = Date.now()
  const rows: Record<string, unknown>[] = []
  for (const city of cities) {
    for (const [i, theme] of THEMES.entries()) {
      const file = `${city.id}-${i + 1}.jpg`
      const path = join(folder, file)
      if (!existsSync(path)) writeFileSync(path, await sharp(Buffer.from(coverSvg(city.name, theme, i))).jpeg({ quality: 78 }).toBuffer())
      const at = now - (i * 5 + (city.id % 7)) * 3_600_000
      rows.push({
        article_type: 0,
        city_id: city.id,
        agent_id: null,
        title: theme.title(city.name),
        summary: theme.summary,
        cover_url: `${ctx.publicUrl}/${DEMO_FOLDER}/covers/${file}`,
        content_html: theme.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join(''),
        customer_index: theme.stars,
        status: 1,
        publish_time: at,
        created_at: at,
        updated_at: at,
      })
    }
  }
  await db.transaction().execute(async (trx) => {
    const t = trx as unknown as Kysely<any>
    for (let i = 0; i < rows.length; i += 50) await t.insertInto('articles').values(rows.slice(i, i + 50)).execute()
  })
}
