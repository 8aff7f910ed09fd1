// Required fields of the forms both sides check, each with the message of its toast, in the order the
// screen checks them: the app stops at the first empty one before it sends, the server refuses the
// first empty one before anything else about the form.

export interface RequiredField<F extends string = string> {
  field: F
  message: string
}

/** The ground application ("申请钓场"); the code button checks the phone's format, nothing checks the remarks. */
export const GROUND_APPLICATION_REQUIRED = [
  { field: 'fishingGroundName', message: '请输入钓场名称' },
  { field: 'contactName', message: '请输入联系人姓名' },
  { field: 'phone', message: '请输入联系电话' },
  { field: 'verificationCode', message: '请输入验证码' },
  { field: 'region', message: '请选择省市区' },
  { field: 'detailAddress', message: '请输入详细地址' },
  { field: 'waterArea', message: '请输入水面面积' },
  { field: 'fishingSpots', message: '请输入钓位数' },
] as const satisfies readonly RequiredField[]

/** The ground profile ("钓场设置"). */
export const GROUND_PROFILE_REQUIRED = [
  { field: 'fishing_name', message: '请输入钓场名称' },
  { field: 'name', message: '请输入联系人姓名' },
  { field: 'contact_phone', message: '请输入联系电话' },
  { field: 'thumb_url', message: '请上传封面图' },
  { field: 'position_chart_url', message: '请上传钓位图' },
  { field: 'address', message: '请输入详细地址' },
] as const satisfies readonly RequiredField[]
