import { changed, lockNamed, type DB } from '../../db/index.js'

// GB 11643: weights of the first 17 digits and the check character for each remainder.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** An 18-character resident identity number: region, a real birth date, and its check character. */
export function idCardValid(raw: string, now = new Date()): boolean {
  const s = raw.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(s)) return false
  const y = Number(s.slice(6, 10))
  const m = Number(s.slice(10, 12))
  const d = Number(s.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > now.getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(s[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === s[17]
}

/** Bank card numbers carry a Luhn check digit. */
export function bankCardValid(raw: string): boolean {
  if (!/^\d{12,19}$/.test(raw)) return false
  let sum = 0
  for (let i = 0; i < raw.length; i++) {
    let n = Number(raw[raw.length - 1 - i])
    if (i % 2 === 1) {
      n *= 2
      if (n > 9) n -= 9
    }
    sum += n
  }
  return sum % 10 === 0
}

export function nameValid(name: string): boolean {
  return /^[\u4e00-\u9fa5]{1,10}(?:[·•][\u4e00-\u9fa5]{1,10})*$/.test(name) && [...name].length >= 2 && [...name].length <= 20
}

export function mobileValid(mobile: string): boolean {
  return /^1[3-9]\d{9}$/.test(mobile)
}

export function maskIdCard(s: string): string {
  return s.length < 8 ? '*'.repeat(s.length) : s.slice(0, 3) + '*'.repeat(s.length - 7) + s.slice(-4)
}

export function maskMobile(s: string): string {
  return s.length === 11 ? s.slice(0, 3) + '****' + s.slice(7) : s
}

/** Whether another account already verified with this number. */
export async function idCardTaken(db: DB, idCard: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user')
    .select('id')
    .where('id_card', '=', idCard)
    .where('validated', '=', 1)
    .where('id', '<>', userId)
    .executeTakeFirst()
  return !!row
}

/** The checks every verification method shares; returns the refusal text or null. */
export async function identityRefusal(db: DB, userId: number, validated: number, name: string, idCard: string): Promise<string | null> {
  if (validated) return '您已完成实名认证'
  if (!name) return '请输入姓名'
  if (!idCard) return '请输入身份证号'
  if (!nameValid(name)) return '请输入正确的真实姓名'
  if (!idCardValid(idCard)) return '身份证号码不正确'
  if (await idCardTaken(db, idCard, userId)) return '该身份证已被其他账号认证'
  return null
}

/** Marks the user verified; the number is kept on the server only. */
export async function markValidated(db: DB, userId: number, name: string, idCard: string): Promise<void> {
  await db.updateTable('user').set({ validated: 1, name, id_card: idCard }).where('id', '=', userId).execute()
}

/**
 * Verifies the user with the number inside the caller's transaction, unless another account or
 * the user itself got there first: the refusal, or null. Verifications of one number at once are
 * judged one after the other.
 */
export async function claimIdentity(t: DB, userId: number, name: string, idCard: string): Promise<string | null> {
  await lockNamed(t, 'id_card:' + idCard)
  if (await idCardTaken(t, idCard, userId)) return '该身份证已被其他账号认证'
  const r = await t
    .updateTable('user')
    .set({ validated: 1, name, id_card: idCard })
    .where('id', '=', userId)
    .where('validated', '=', 0)
    .executeTakeFirst()
  return changed(r) === 1 ? null : '您已完成实名认证'
}

/** The shipped demo accounts, whose password, phone and profile stay as published. */
export async function isDemoAccount(db: DB, userId: number): Promise<boolean> {
  const row = await db.selectFrom('user').select('id').where('id', '=', userId).where('is_demo', '=', 1).executeTakeFirst()
  return !!row
}
