/** Body of `user/Validate/vIdCard`; `faceStart` takes the same. */
export interface VerificationForm {
  name: string
  id_card: string
}

/** Body of `user/Validate/vbank`. */
export interface BankVerificationForm extends VerificationForm {
  bank_card: string
  mobile: string
}
