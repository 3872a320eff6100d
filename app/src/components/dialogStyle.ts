/**
 * The house style of confirmation dialogs (`customDialog`): 550rpx wide, rounded, centred text, no
 * close picture, white buttons with "取消" in grey and "确认" in the brand blue. Hosts bind it with
 * `v-bind="houseDialog"` and add their texts and buttons.
 */
export const houseDialog = {
  width: '550',
  borderRadius: '30',
  borderline: '1rpx solid #f5f5f5',
  center: true,
  closeStatus: false,
  cancelColor: '#ffffff',
  cancelTextColor: '#999999',
  confirmColor: '#ffffff',
  confirmTextColor: 'var(--brand)',
} as const
