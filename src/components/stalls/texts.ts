// Texts more than one settle-in page shows.
export const SUCCESS_TEXT = '申请提交成功，初步审核通过后，我们将安排城市代理人与您取得联系，请耐心等待。'
