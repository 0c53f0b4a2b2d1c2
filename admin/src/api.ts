/** The console's side of the contract: the same declarations as the app, on the same origin. */
import { reactive } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { parseReply, type AnyCall, type ParamsIn, type ReplyOut } from 'contract/call'

const TOKEN_KEY = 'zelvanoStaffToken'

export const session = reactive({ token: localStorage.getItem(TOKEN_KEY) ?? '' })

export function setToken(token: string): void {
  session.token = token
  if (token) localStorage.setItem(TOKEN_KEY, token)
  else localStorage.removeItem(TOKEN_KEY)
}

export type Reply<T> = { ok: true; msg: string; data: T } | { ok: false; code: number; msg: string }

/** Makes a call; a refusal shows its message, a lost login ends the session. */
export async function call<C extends AnyCall>(c: C, params?: ParamsIn<C>, opts: { quiet?: boolean } = {}): Promise<Reply<ReplyOut<C>>> {
  let body: { code?: unknown; msg?: unknown; data?: unknown }
  try {
    const res = await fetch(`/api/${c.path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'XX-Token': session.token },
      body: JSON.stringify(params ?? {}),
    })
    body = (await res.json()) as typeof body
  } catch {
    ElMessage.error('网络异常，请检查网络后重试')
    return { ok: false, code: -1, msg: '网络异常，请检查网络后重试' }
  }
  const code = Number(body?.code)
  const msg = typeof body?.msg === 'string' ? body.msg : ''
  if (code === 10001) setToken('')
  if (code !== 1) {
    if (!opts.quiet && code !== 10001) ElMessage.error(msg || '操作失败')
    return { ok: false, code, msg }
  }
  const parsed = parseReply(c, body.data)
  if (!parsed.ok) {
    console.error(`reply of ${c.path} does not match its declaration: ${parsed.issues}`)
    ElMessage.error('服务器返回的数据无法识别')
    return { ok: false, code: 0, msg: '服务器返回的数据无法识别' }
  }
  if (msg && !opts.quiet) ElMessage.success(msg)
  return { ok: true, msg, data: parsed.data }
}

export const formatTime = (seconds: number): string => {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** A picture path of the market: a site path as it stands, an upload under /upload/, an address as given. */
export function imageUrl(path: string): string {
  if (/^https?:\/\//.test(path) || path.startsWith('/')) return path
  return '/upload/' + path
}

/** Asks staff for the reason of a decision the user will read; null when they cancel. */
export async function askReason(title: string, label: string): Promise<string | null> {
  const answer = await ElMessageBox.prompt(label, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputValidator: (v: string) => (v && v.trim() ? true : '请填写原因'),
  }).catch(() => null)
  return answer ? answer.value : null
}
