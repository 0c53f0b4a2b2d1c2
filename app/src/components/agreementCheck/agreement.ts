import $ from '@/common/$'

/** Whether the user ticked the agreement; says what is missing when not. */
export function agreementGiven(agreed: boolean): boolean {
  if (!agreed) $.toast('请先阅读并同意《用户协议》和《隐私政策》')
  return agreed
}
