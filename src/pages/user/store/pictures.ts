/** The limits and sizes the picture groups show the merchant. */
export const PICTURE_GROUPS = {
  logo: { label: '店铺LOGO', limit: '至少1张，最多上传1张', size: '提示：建议上传大小400*400' },
  thumb: { label: '店铺封面图', limit: '至少1张，最多上传1张', size: '提示：建议上传大小400*400' },
  images: { label: '店铺环境照', limit: '至少1张，最多上传3张', size: '提示：建议上传大小750*468' },
} as const;
