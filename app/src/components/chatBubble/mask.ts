/** Hides what the site's pattern matches in a text message: short matches as "***", longer as "******". */
export function maskText(text: string, pattern: string | null | undefined): string {
  if (!pattern) return text
  let re: RegExp
  try {
    re = new RegExp(pattern, 'g')
  } catch (e) {
    console.error('chat mask pattern unusable', e)
    return text
  }
  // a pattern that can match nothing would otherwise stuff stars between every character
  return text.replace(re, (m) => (m === '' ? m : m.length <= 6 ? '***' : '******'))
}
