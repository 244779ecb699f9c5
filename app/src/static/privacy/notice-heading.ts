/** The heading of the legal notice, apart from its text so that a frame can show it before the text has loaded. */
export const noticeHeading = {
  title: '法律声明和隐私政策',
  revised: '最后修订：2022年04月07日',
  titleEn: 'Legal Notice and Privacy Policy',
  revisedEn: 'Last revised: 7 April 2022',
}
