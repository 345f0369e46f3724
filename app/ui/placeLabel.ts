const MUNICIPALITIES = ['北京', '天津', '上海', '重庆'];

/** One place label for a province/city/county triple, by the app's rule for special regions. */
export function placeLabel(province = '', city = '', county = ''): string {
  if (province.includes('台湾省')) return province;
  if (province.includes('特别行政区')) return province;
  if (MUNICIPALITIES.some((m) => province.includes(m))) return province + city;
  return city + county;
}
