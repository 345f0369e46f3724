// Cities of the demo postings with their centres (GCJ-02, rounded). Their districts and the room
// for sites in each are in districtSites.ts, under names of the region data the app's region page
// shows, so every demo place can be chosen there.

export interface City {
  /**
   * Province and city joined by a space are the key into districtSites, as in '广东省 深圳市', so both
   * need the exact spelling used there, suffix included. districtsOf throws on a key it cannot
   * find.
   */
  province: string;
  /**
   * For a municipality this repeats the province, '上海市' in both, which the district key needs.
   * Stored postings differ: placeOf puts the district at their city level.
   */
  city: string;
  /**
   * Latitude and longitude are in decimal degrees. Demo sites are scattered around the point of
   * their district, not around this one.
   */
  lat: number;
  lng: number;
}

/** The four municipalities: their second level is a district, sent as the county. */
export const municipalities = ['北京市', '天津市', '上海市', '重庆市'];

/**
 * The order is part of the demo data. Employers take their home by index and postings pick a city
 * by a random index, so inserting or moving an entry changes where later seeds put them. The
 * objects themselves are the keys of the district map in seedPostings, so a copy of an entry would
 * not be found there.
 */
export const cities: City[] = [
  { province: '北京市', city: '北京市', lat: 39.9042, lng: 116.4074 },
  { province: '上海市', city: '上海市', lat: 31.2304, lng: 121.4737 },
  { province: '天津市', city: '天津市', lat: 39.0842, lng: 117.2009 },
  { province: '重庆市', city: '重庆市', lat: 29.563, lng: 106.5516 },
  { province: '广东省', city: '深圳市', lat: 22.5431, lng: 114.0579 },
  { province: '广东省', city: '广州市', lat: 23.1291, lng: 113.2644 },
  { province: '广东省', city: '佛山市', lat: 23.0215, lng: 113.1214 },
  { province: '浙江省', city: '杭州市', lat: 30.2741, lng: 120.1551 },
  { province: '浙江省', city: '宁波市', lat: 29.8683, lng: 121.544 },
  { province: '浙江省', city: '温州市', lat: 27.9943, lng: 120.6994 },
  { province: '江苏省', city: '南京市', lat: 32.0603, lng: 118.7969 },
  { province: '江苏省', city: '苏州市', lat: 31.299, lng: 120.5853 },
  { province: '江苏省', city: '无锡市', lat: 31.4912, lng: 120.3119 },
  { province: '山东省', city: '济南市', lat: 36.6512, lng: 117.1201 },
  { province: '山东省', city: '青岛市', lat: 36.0671, lng: 120.3826 },
  { province: '河南省', city: '郑州市', lat: 34.7466, lng: 113.6254 },
  { province: '湖北省', city: '武汉市', lat: 30.5928, lng: 114.3055 },
  { province: '湖南省', city: '长沙市', lat: 28.2282, lng: 112.9388 },
  { province: '四川省', city: '成都市', lat: 30.5728, lng: 104.0668 },
  { province: '陕西省', city: '西安市', lat: 34.3416, lng: 108.9398 },
  { province: '福建省', city: '福州市', lat: 26.0745, lng: 119.2965 },
  { province: '福建省', city: '厦门市', lat: 24.4798, lng: 118.0894 },
  { province: '安徽省', city: '合肥市', lat: 31.8206, lng: 117.2272 },
  { province: '河北省', city: '石家庄市', lat: 38.0428, lng: 114.5149 },
  { province: '河北省', city: '廊坊市', lat: 39.538, lng: 116.6837 },
  { province: '辽宁省', city: '沈阳市', lat: 41.8057, lng: 123.4315 },
  { province: '辽宁省', city: '大连市', lat: 38.914, lng: 121.6147 },
  { province: '江西省', city: '南昌市', lat: 28.682, lng: 115.8579 },
  { province: '广西壮族自治区', city: '南宁市', lat: 22.817, lng: 108.3665 },
  { province: '云南省', city: '昆明市', lat: 24.8801, lng: 102.8329 },
  { province: '贵州省', city: '贵阳市', lat: 26.647, lng: 106.6302 },
  { province: '山西省', city: '太原市', lat: 37.8706, lng: 112.5489 },
  { province: '吉林省', city: '长春市', lat: 43.8171, lng: 125.3235 },
  { province: '黑龙江省', city: '哈尔滨市', lat: 45.8038, lng: 126.535 },
  { province: '内蒙古自治区', city: '呼和浩特市', lat: 40.8424, lng: 111.749 },
  { province: '甘肃省', city: '兰州市', lat: 36.0611, lng: 103.8343 },
  { province: '海南省', city: '海口市', lat: 20.044, lng: 110.1999 },
  { province: '宁夏回族自治区', city: '银川市', lat: 38.4872, lng: 106.2309 },
  { province: '新疆维吾尔自治区', city: '乌鲁木齐市', lat: 43.8256, lng: 87.6168 },
];
