// What the input bar sends: a comment on the post, or in reply mode an answer to one comment
// or reply. Only an answer with code 200 empties the input and ends reply mode; any other answer
// leaves the text and the person answered as they were, so nothing typed is lost.
import { ref } from 'vue'
import { ask, usePageOpen } from '@/app/answers'
import type { Comment, CommentRequest, Id } from '@/app/feed/types'

export function useCommentComposer(blogId: () => Id, afterSent: () => void) {
  /** The text in the input. */
  const msg = ref('')
  /** The input is in reply mode. */
  const creply = ref(false)
  /** The comment or reply being answered. */
  const parentId = ref<Id>('')
  /** The name of the person being answered. */
  const cname = ref('')

  let sending = false
  const isOpen = usePageOpen()

  /** Reply mode, answering this comment or reply (a reply's own id when a reply is answered). */
  function replyComment(comment: Comment) {
    creply.value = true
    parentId.value = comment.commentId
    cname.value = comment.nickName
  }

  async function post(body: CommentRequest): Promise<void> {
    // One comment at a time: a second tap while the first is on its way would post it twice.
    if (sending) return
    sending = true
    try {
      const answer = await ask('/app/comment', {
        method: 'POST',
        data: body,
        fallback: '评论失败',
        whileOpen: isOpen,
      })
      if (!answer) return
      // What was typed while the comment was on its way stays in the input.
      if (msg.value === body.content) msg.value = ''
      if (body.commentType === 3 && creply.value && parentId.value === body.parentId) {
        creply.value = false
        cname.value = ''
      }
      afterSent()
    } finally {
      sending = false
    }
  }

  /** A top-level comment with the text t. */
  const send = (t: string) => post({ content: t, blogId: blogId(), parentId: 0, commentType: 0 })

  /** A reply with the text t to the comment or reply remembered by `replyComment`. */
  const reply = (t: string) =>
    post({ content: t, blogId: blogId(), parentId: parentId.value, commentType: 3 })

  /** The input bar's send: a reply in reply mode, else a comment. */
  const submit = (t: string) => (creply.value ? reply(t) : send(t))

  return { msg, creply, parentId, cname, replyComment, submit }
}
