/** What the server answers as the name of an agent who has not given one; shown until its answer is in. */
export const UNNAMED_AGENT = '经纪人'
