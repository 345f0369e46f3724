// Offline reverse geocoding in the shape of the map service's REST answer: the nearest of a
// small table of city centres wins, so the demo and the tests never leave the machine.
import type { FastifyInstance } from 'fastify';
import type { RegeoResponse } from '@contract';

export const regeoPath = '/map/v3/geocode/regeo';

interface Centre {
  province: string;
  /** empty for the four municipalities */
  city: string;
  district: string;
  adcode: string;
  lng: number;
  lat: number;
  poi: string;
}

const c = (
  province: string,
  city: string,
  district: string,
  adcode: string,
  lng: number,
  lat: number,
  poi: string,
): Centre => ({ province, city, district, adcode, lng, lat, poi });

export const centres: Centre[] = [
  c('北京市', '', '东城区', '110101', 116.4164, 39.9288, '王府井大街'),
  c('北京市', '', '朝阳区', '110105', 116.4436, 39.9215, '朝阳公园'),
  c('北京市', '', '海淀区', '110108', 116.2983, 39.9593, '中关村'),
  c('上海市', '', '黄浦区', '310101', 121.4903, 31.2228, '人民广场'),
  c('上海市', '', '浦东新区', '310115', 121.5447, 31.2223, '世纪公园'),
  c('上海市', '', '闵行区', '310112', 121.3817, 31.113, '莘庄'),
  c('天津市', '', '和平区', '120101', 117.2153, 39.117, '滨江道'),
  c('天津市', '', '滨海新区', '120116', 117.7077, 39.0032, '于家堡'),
  c('重庆市', '', '渝中区', '500103', 106.5688, 29.5528, '解放碑'),
  c('重庆市', '', '渝北区', '500112', 106.631, 29.7183, '两路'),
  c('浙江省', '杭州市', '上城区', '330102', 120.1712, 30.2502, '湖滨商圈'),
  c('浙江省', '杭州市', '余杭区', '330110', 120.3001, 30.4212, '未来科技城'),
  c('浙江省', '宁波市', '海曙区', '330203', 121.5503, 29.8747, '天一广场'),
  c('浙江省', '温州市', '鹿城区', '330302', 120.6551, 28.0159, '五马街'),
  c('江苏省', '南京市', '玄武区', '320102', 118.7973, 32.0487, '新街口'),
  c('江苏省', '苏州市', '姑苏区', '320508', 120.6219, 31.3112, '观前街'),
  c('江苏省', '无锡市', '梁溪区', '320213', 120.3017, 31.5747, '崇安寺'),
  c('广东省', '广州市', '天河区', '440106', 113.3613, 23.1244, '珠江新城'),
  c('广东省', '广州市', '越秀区', '440104', 113.2668, 23.1289, '北京路'),
  c('广东省', '深圳市', '福田区', '440304', 114.0559, 22.5226, '市民中心'),
  c('广东省', '深圳市', '南山区', '440305', 113.9305, 22.533, '科技园'),
  c('广东省', '东莞市', '南城街道', '441900', 113.7518, 23.0205, '鸿福路'),
  c('广东省', '佛山市', '禅城区', '440604', 113.1224, 23.0095, '祖庙'),
  c('山东省', '济南市', '历下区', '370102', 117.0764, 36.6667, '泉城广场'),
  c('山东省', '青岛市', '市南区', '370202', 120.3826, 36.0671, '五四广场'),
  c('河南省', '郑州市', '金水区', '410105', 113.6863, 34.7723, '二七广场'),
  c('湖北省', '武汉市', '江汉区', '420103', 114.2708, 30.601, '江汉路'),
  c('湖南省', '长沙市', '芙蓉区', '430102', 112.9881, 28.2017, '五一广场'),
  c('四川省', '成都市', '锦江区', '510104', 104.0834, 30.6565, '春熙路'),
  c('四川省', '成都市', '武侯区', '510107', 104.0433, 30.6424, '武侯祠'),
  c('陕西省', '西安市', '碑林区', '610103', 108.9402, 34.2563, '钟楼'),
  c('河北省', '石家庄市', '长安区', '130102', 114.5392, 38.037, '北国商城'),
  c('福建省', '福州市', '鼓楼区', '350102', 119.2965, 26.0743, '三坊七巷'),
  c('福建省', '厦门市', '思明区', '350203', 118.0823, 24.4455, '中山路'),
  c('安徽省', '合肥市', '蜀山区', '340104', 117.2603, 31.8512, '天鹅湖'),
  c('江西省', '南昌市', '东湖区', '360102', 115.899, 28.6853, '八一广场'),
  c('辽宁省', '沈阳市', '和平区', '210102', 123.406, 41.788, '太原街'),
  c('辽宁省', '大连市', '中山区', '210202', 121.644, 38.9186, '人民广场'),
  c('吉林省', '长春市', '朝阳区', '220104', 125.2881, 43.8336, '人民广场'),
  c('黑龙江省', '哈尔滨市', '道里区', '230102', 126.6168, 45.7557, '中央大街'),
  c('山西省', '太原市', '迎泽区', '140106', 112.5634, 37.8631, '柳巷'),
  c('云南省', '昆明市', '五华区', '530102', 102.7044, 25.0433, '南屏街'),
  c('贵州省', '贵阳市', '云岩区', '520103', 106.7134, 26.5837, '喷水池'),
  c('广西壮族自治区', '南宁市', '青秀区', '450103', 108.3833, 22.8167, '民族广场'),
  c('海南省', '海口市', '龙华区', '460106', 110.3285, 20.0314, '国贸'),
  c('甘肃省', '兰州市', '城关区', '620102', 103.825, 36.057, '东方红广场'),
  c('内蒙古自治区', '呼和浩特市', '新城区', '150102', 111.665, 40.858, '大召寺'),
  c('新疆维吾尔自治区', '乌鲁木齐市', '天山区', '650102', 87.6168, 43.8256, '大巴扎'),
];

/** Squared distance on a flat projection; close enough to pick the nearest centre. */
function nearest(lng: number, lat: number): Centre {
  const k = Math.cos((lat * Math.PI) / 180);
  let best = centres[0];
  let bestD = Infinity;
  for (const x of centres) {
    const dx = (x.lng - lng) * k;
    const dy = x.lat - lat;
    const d = dx * dx + dy * dy;
    if (d < bestD) {
      bestD = d;
      best = x;
    }
  }
  return best;
}

export function regeo(key: string | undefined, location: string | undefined): RegeoResponse {
  if (!key) return { status: '0', info: 'INVALID_USER_KEY' };
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(location ?? '');
  const lng = m ? Number(m[1]) : NaN;
  const lat = m ? Number(m[2]) : NaN;
  if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return { status: '0', info: 'INVALID_PARAMS' };
  const x = nearest(lng, lat);
  const cityName = x.city || x.province;
  return {
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address: `${x.province}${x.city}${x.district}${x.poi}`,
      addressComponent: {
        province: x.province,
        city: x.city === '' ? [] : x.city,
        district: x.district,
        adcode: x.adcode,
      },
      pois: [{ name: `${cityName}${x.poi}`, distance: '0' }],
    },
  };
}

export default async function geocode(app: FastifyInstance): Promise<void> {
  app.get(
    regeoPath,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            key: { type: 'string', maxLength: 100 },
            location: { type: 'string', maxLength: 60 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query as { key?: string; location?: string };
      return regeo(q.key, q.location);
    },
  );
}
