// The fixed list of questions a reader of a house article can ask with one tap. `content` is what the
// reader sends; `displayText` is how the agent's editor lists the question where it needs explaining.
import type { QuestionsTable } from '../schema.js'

export const BUYER_QUESTIONS: QuestionsTable[] = [
  { question_id: '1', content: '这套房子还在售吗？', display_text: '这套房子还在售吗？', sort: 1 },
  { question_id: '2', content: '价格还有商量的空间吗？', display_text: '价格还有商量的空间吗？', sort: 2 },
  { question_id: '3', content: '什么时候方便看房？', display_text: '什么时候方便看房？', sort: 3 },
  { question_id: '4', content: '首付和月供大概多少？', display_text: '首付和月供大概多少？', sort: 4 },
  { question_id: '5', content: '小区周边有哪些学校？', display_text: '小区周边有哪些学校？', sort: 5 },
  { question_id: '6', content: '房子的产权和税费情况如何？', display_text: '房子的产权和税费情况如何？', sort: 6 },
  {
    question_id: '7',
    content: '是否有更多房源向我推荐？',
    display_text: '是否有更多房源向我推荐？（客户点击后可查看你的全部房源）',
    sort: 7,
  },
]
