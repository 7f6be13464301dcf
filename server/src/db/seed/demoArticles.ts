// Demo feed articles for dev and test runs: a handful per large city, written here from templates, with
// cover pictures drawn by sharp from our own SVG. Production starts with an empty feed.
import type { Insertable, Kysely } from 'kysely'
import { ArticleType, type ArticlesTable, type Database } from '../schema.js'
import { escapeHtml } from '../../text/html.js'
import { DEMO_COVER_COUNT } from '../../storage/demoCovers.js'

/**
 * The id must match a row of `cities`, or the seeder skips the pair; the name is not checked and
 * goes straight into the titles and paragraphs, so it is the short form without 市.
 */
export const DEMO_CITIES: [id: number, name: string][] = [
  [110100, '北京'], [310100, '上海'], [440100, '广州'], [440300, '深圳'], [330100, '杭州'], [320100, '南京'],
  [510100, '成都'], [420100, '武汉'], [500100, '重庆'], [120100, '天津'], [610100, '西安'], [320500, '苏州'],
  [370200, '青岛'], [410100, '郑州'], [430100, '长沙'],
]

/** One topic a drawn cover: there are as many as `DEMO_COVER_COUNT`. */
const TOPICS: { title: (c: string) => string; paragraphs: (c: string) => string[] }[] = [
  {
    // A topic's place in the array matters: this one, at index 0, gets the newest time and cover
    // 0. Its first paragraph also serves as the article's summary, so it has to make sense alone.
    title: (c) => `${c}楼市周报：新房成交量环比回升`,
    paragraphs: (c) => [
      `本周${c}新房网签套数较上周有所回升，改善型项目的到访量明显增加。`,
      `从区域看，近郊新盘以价换量，核心区项目则更看重品质与配套。`,
      `置业顾问建议：先算清首付与月供，再比较地段、交通和物业服务。`,
    ],
  },
  {
    title: (c) => `${c}二手房挂牌价走势解读`,
    paragraphs: (c) => [
      `近一个月${c}二手房挂牌量保持高位，买方议价空间有所扩大。`,
      `房龄较新、户型方正、临近地铁的房源依然成交较快。`,
      `看房时留意楼层、采光和小区停车位，这些细节往往影响日后转手。`,
    ],
  },
  {
    title: (c) => `首套房贷利率调整，${c}购房者怎么看`,
    // The figure in the second paragraph holds at ordinary rates: one million over 360 months
    // costs about 4,774 a month at 4.0% and 4,717 at 3.9%, some 57 less.
    paragraphs: (c) => [
      `多家银行下调了首套房贷款利率，${c}不少刚需家庭重新计算了月供。`,
      `以贷款一百万元、三十年等额本息为例，利率每下降零点一个百分点，月供约少五十多元。`,
      `提前准备好收入证明和征信报告，能让审批更顺利。`,
    ],
  },
  {
    title: (c) => `${c}热门板块盘点：通勤与配套一览`,
    paragraphs: (c) => [
      `我们走访了${c}几个热门板块，对比了地铁通勤时间、商业配套和学校分布。`,
      `新兴板块价格更友好，但配套兑现需要时间；成熟板块生活便利，总价相对较高。`,
      `根据家庭成员的通勤和上学需求排个优先级，选择会清晰很多。`,
    ],
  },
  {
    title: (c) => `${c}学区房选购的五个常见误区`,
    paragraphs: (c) => [
      `学区划分每年可能调整，购买前请以当年教育部门公布的信息为准。`,
      `${c}部分老小区房龄较长，贷款年限和后续维修都要提前考虑。`,
      `另外，落户年限、学位占用等规则也要问清楚，避免买了用不上。`,
    ],
  },
  {
    title: (c) => `${c}租售比变化与自住置业建议`,
    paragraphs: (c) => [
      `今年${c}租金整体平稳，租售比略有改善。`,
      `对于自住需求，与其等待最低点，不如在预算内选到合适的房子。`,
      `如果暂不买房，也可以通过租住体验不同板块，为以后置业做准备。`,
    ],
  },
]

/**
 * Escaping each paragraph before wrapping it keeps the `<p>` tags the only markup, so a template
 * has to be plain text: a tag written in one would show up as characters.
 */
function content(paragraphs: string[]): string {
  return paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')
}

/** Adds the demo feed once: nothing happens when any feed article exists. */
export async function seedDemoArticles(db: Kysely<Database>, now = Date.now()): Promise<void> {
  // Any feed row counts, whatever its city, status or `deleted_at`, so a feed whose articles were
  // only marked deleted is not seeded again. Agents' and house articles do not count.
  const existing = await db.selectFrom('articles').select('id').where('article_type', '=', ArticleType.feed).limit(1).executeTakeFirst()
  if (existing) return
  // Filled by the city seeder, which runs earlier in `seeders`; with an empty table every city is
  // skipped and nothing is inserted.
  const known = new Set((await db.selectFrom('cities').select('id').execute()).map((c) => c.id))
  const rows: Insertable<ArticlesTable>[] = []
  for (const [cityId, city] of DEMO_CITIES) {
    if (!known.has(cityId)) continue
    TOPICS.forEach((topic, i) => {
      const paragraphs = topic.paragraphs(city)
      // Hours back from `now`, seven per topic: topic 2 in city 110100 gives 2 * 7 + 0 = 14 hours,
      // or 50,400,000 ms. With the listed ids the ages run from 0 to 35 hours, never into the
      // future.
      const at = now - (i * 7 + (cityId % 5)) * 3_600_000
      // `customer_index` stays within 1 to 5: topic 5 in city 110100 gives 1 + (110105 % 5) = 1.
      // The title and summary are stored as plain text; only `content_html` is escaped.
      rows.push({
        article_type: ArticleType.feed,
        city_id: cityId,
        agent_id: null,
        title: topic.title(city),
        summary: paragraphs[0]!,
        cover_url: `/demo/cover/${i % DEMO_COVER_COUNT}.jpg`,
        content_html: content(paragraphs),
        customer_index: 1 + ((i + cityId) % 5),
        status: 1,
        publish_time: at,
        created_at: at,
        updated_at: at,
      })
    })
  }
  // An insert without rows is not valid SQL, hence the check. A single statement stores all the
  // rows or none, so a failed run leaves no partial feed to stop the next one at the first query.
  // Fifteen cities by six topics make 90 rows of 12 values, 1,080 bound parameters; each further
  // topic adds 180, and both databases cap that number.
  if (rows.length) await db.insertInto('articles').values(rows).execute()
}
