/*
 * Holds the state and server calls behind one conversation page. The query seeds two reactive
 * records, one for asking for the conversation info and one for sending. loadInfo fills the info
 * and, for an order conversation, the order as well, while loadSubject fetches the goods or order
 * named in the query. sendContent and sendSubject both end in sendAs, which reads the shared send
 * record, and takeMessage sorts arriving messages against the session in the loaded info. Creating
 * it fetches nothing: the page has to call loadInfo and loadSubject itself.
 */
import { reactive, ref } from 'vue'
import $ from '@/common/$'
import { maskText } from '@/components/chatBubble/mask'
import { actionKey } from '@/common/requestKey'
import { call } from '@/api/call'
import { chatIndexSend, chatIndexSessionInfo } from 'contract/calls/chat'
import { goodsIndexItem } from 'contract/calls/goods'
import { ConversationInfo as EmptyInfo } from 'contract/records/chat'
import * as v from 'valibot'
import type { ChatBargain, ChatMessage, ConversationInfo, MessageKind, SendRecord } from '@/types/chat'
import { goodsUserOrderItem } from 'contract/calls/order'

export interface ConversationQuery {
  sessionId?: string
  toUserId?: string
  gameId?: string
  type?: string
  id?: string
  bargainingId?: string
}

type Subject = { id?: number | string; title?: string; image?: string[] | string | null; price?: number | string; amount?: number | string }

// what a conversation shows before (or without) its info: no title, no members, no order
const noInfo = (): ConversationInfo => v.parse(EmptyInfo, {})

/** State and calls of one conversation page: its info, order, subject and the send record. */
export function useConversation(query: ConversationQuery) {
  const info = ref<ConversationInfo>(noInfo())
  const orderDetail = ref<{ item?: { seller_id?: number; buyer_id?: number; [k: string]: unknown } } | null>(null)
  const subject = ref<Subject | null>(null)
  const subjectBargain = ref<ChatBargain | null>(null)
  const subjectShown = ref(false)
  const infoQuery = reactive({ toUserId: query.toUserId, sessionId: query.sessionId, gameId: query.gameId })
  const send = reactive<SendRecord>({ toUserId: query.toUserId, sessionId: query.sessionId, messageType: '', message: '', more: '' })

  function loadInfo(): void {
    void call(chatIndexSessionInfo, infoQuery).then((res) => {
      // taken whatever the code: a refused reply leaves the title empty and no order entry
      info.value = res.ok ? res.data : noInfo()
      const data = info.value.data
      // The order id is only known from the info reply, so this second request has to wait for the
      // first.
      if (info.value.session?.data_type === 'goodsOrder' && data) {
        void call(goodsUserOrderItem, { id: data.id ?? '' }).then((r) => {
          orderDetail.value = r.ok ? r.data : null
        })
      }
    })
  }

  function loadSubject(): void {
    if (query.type === 'goods') {
      void call(goodsIndexItem, { id: query.id ?? '', bargainingId: query.bargainingId }).then((res) => {
        subject.value = res.ok ? res.data.item : null
        subjectBargain.value = res.ok ? (res.data.bargaining ?? null) : null
        if (subject.value) subjectShown.value = true
      })
    } else if (query.type === 'goodsOrder') {
      void call(goodsUserOrderItem, { id: query.id ?? '' }).then((res) => {
        subject.value = res.ok ? res.data.item : null
        if (subject.value) subjectShown.value = true
      })
    }
  }

  const sending = actionKey()

  function sendAs(kind: MessageKind): void {
    if (!send.message) {
      $.error('请输入内容')
      return
    }
    // Only text is masked; other kinds go out as given. The masked text is written back before the
    // key is built, so the key covers what is really sent.
    if (kind === 'text') send.message = maskText(send.message, $.system.value.chat?.regex)
    send.messageType = kind
    // the same message tapped again after a lost or failed answer keeps its key: it is stored once
    const what = `${kind}\n${send.message}\n${JSON.stringify(send.more ?? '')}`
    // Spreading copies the record's fields into the request, so emptying them in the reply handler
    // cannot touch what was sent.
    void call(chatIndexSend, { ...send, messageType: kind, request_key: sending.key(what) }).then((res) => {
      send.message = ''
      send.more = ''
      if (!res.ok) $.error(res.msg)
      else sending.done()
    })
  }

  function sendContent(kind: MessageKind, content: string): void {
    send.message = content
    sendAs(kind)
  }

  function sendSubject(): void {
    if (!subject.value) return
    subjectShown.value = false
    send.message = String(subject.value.id ?? '')
    if (query.type === 'goods') {
      // Set before sendAs, because the extra data is part of both the request and its key.
      if (query.bargainingId) send.more = { type: 'bargaining', id: query.bargainingId }
      sendAs('goods')
    } else sendAs('goodsOrder')
  }

  /** What the page does with a message that arrived; returns whether it belongs to the shown list. */
  function takeMessage(m: ChatMessage): 'shown' | 'other' | 'first' {
    const sid = info.value.session?.session_id
    // Compared as strings, so a session id of 12 matches one of '12'.
    if (sid) return String(m.session_id) === String(sid) ? 'shown' : 'other'
    console.log('pages/chat/message', 'first message of a new conversation', m)
    // Must precede loadInfo, which sends infoQuery as it stands. Until that reply brings a
    // session, further messages also count as 'first'.
    infoQuery.sessionId = String(m.session_id)
    loadInfo()
    return 'first'
  }

  const isSeller = () => {
    const sellerId = orderDetail.value?.item?.seller_id ?? info.value.data?.seller_id
    // With no seller known the answer is false, instead of a comparison with the text 'undefined'.
    return sellerId !== undefined && String(sellerId) === String($.userId.value)
  }

  return {
    info,
    orderDetail,
    subject,
    subjectBargain,
    subjectShown,
    send,
    loadInfo,
    loadSubject,
    sendAs,
    sendContent,
    sendSubject,
    takeMessage,
    isSeller,
  }
}
