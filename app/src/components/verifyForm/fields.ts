/*
 * Defines the name, ID card, bank card and reserved mobile inputs as constants that verification
 * forms can share.
 */
import type { VerifyField } from './verifyForm.vue'

export const NAME_FIELD: VerifyField = {
  key: 'name',
  label: '真实姓名',
  placeholder: '请输入您的真实姓名',
  required: '请输入姓名',
  maxlength: 20,
}
/**
 * No numeric inputmode here: an ID number may end in X, which a digits-only keypad lacks.
 */
export const ID_CARD_FIELD: VerifyField = {
  key: 'id_card',
  label: '身份证号',
  placeholder: '请输入您的身份证号',
  required: '请输入身份证号',
  maxlength: 18,
}
export const BANK_CARD_FIELD: VerifyField = {
  key: 'bank_card',
  label: '银行卡号',
  placeholder: '请输入本人名下的银行卡号',
  required: '请输入银行卡号',
  inputmode: 'numeric',
  maxlength: 23,
}
export const BANK_MOBILE_FIELD: VerifyField = {
  key: 'mobile',
  label: '预留手机号',
  placeholder: '请输入银行预留手机号',
  required: '请输入银行预留手机号',
  inputmode: 'tel',
  maxlength: 11,
}
