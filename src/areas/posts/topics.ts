/** Route of a topic's posts, opened with the topic's `id` and `name`. */
export const TOPIC_PAGE = '/pages/circle/topic'

/** The link to a topic's posts. */
export function topicUrl(topic: { id: number | string; name: string }): string {
  return `${TOPIC_PAGE}?id=${encodeURIComponent(String(topic.id))}&name=${encodeURIComponent(topic.name)}`
}
