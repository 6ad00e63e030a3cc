// Builds src/catalogue/data/routes.json from the hand-placed waypoints and texts below.
// Waypoints are [lat, lon, elevation] with an optional checkpoint as the fourth entry; the track
// is the waypoints densified by straight interpolation every STEP_KM, and length_km and
// max_elevation_m are measured from that track. Run: node scripts/build-routes.mjs
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const STEP_KM = 0.025

const NO_EXPERIENCE = { ru: 'Опыт не нужен', kk: 'Тәжірибе қажет емес', en: 'No experience needed' }
const HIKING = {
  ru: 'Нужен опыт горных походов',
  kk: 'Тауда жорық жасау тәжірибесі қажет',
  en: 'Mountain hiking experience needed',
}
const LONG_HIKING = {
  ru: 'Нужен опыт длинных горных походов с большим набором высоты',
  kk: 'Биіктікке көп көтерілетін ұзақ тау жорықтарының тәжірибесі қажет',
  en: 'Experience of long mountain hikes with big climbs needed',
}
const WINTER = {
  ru: 'Нужен опыт зимних походов',
  kk: 'Қысқы жорық тәжірибесі қажет',
  en: 'Winter hiking experience needed',
}
const WINTER_AVALANCHE = {
  ru: 'Нужен опыт зимних походов, ходьбы в кошках и оценки лавинной опасности',
  kk: 'Қысқы жорық, кошкамен жүру және көшкін қаупін бағалау тәжірибесі қажет',
  en: 'Experience of winter hiking, walking in crampons and judging avalanche danger needed',
}
const SPRING_SNOW = {
  ru: 'Нужен опыт походов по снегу и оценки лавинной опасности',
  kk: 'Қармен жүру және көшкін қаупін бағалау тәжірибесі қажет',
  en: 'Experience of hiking on snow and judging avalanche danger needed',
}

const SUMMER = [6, 7, 8, 9, 10]
const WINTER_MONTHS = [11, 12, 1, 2]
const SPRING = [3, 4, 5]

const DISTRICTS = {
  butakovka: { ru: 'Ущелье Бутаковка', kk: 'Бутаковка шатқалы', en: 'Butakovka gorge' },
  malaya_almatinka: { ru: 'Ущелье Малой Алматинки', kk: 'Кіші Алматы шатқалы', en: 'Malaya Almatinka gorge' },
  bolshaya_almatinka: { ru: 'Ущелье Большой Алматинки', kk: 'Үлкен Алматы шатқалы', en: 'Bolshaya Almatinka gorge' },
}

const KOK_ZHAILAU = { ru: 'Плато Кок-Жайляу', kk: 'Көкжайлау үстірті', en: 'Kok-Zhailau Plateau' }

const cp = (ru, kk, en, radius_m = 150) => ({ name: { ru, kk, en }, radius_m })

const ROUTES = [
  {
    name: { ru: 'Бутаковский водопад', kk: 'Бутаков сарқырамасы', en: 'Butakovka Waterfall' },
    description: {
      ru: 'Спокойная прогулка по ущелью Бутаковка. От шлагбаума в конце посёлка тропа идёт вверх вдоль реки через смешанный лес с тянь-шаньскими елями, затем сворачивает в боковой лог и поднимается к водопаду. Подходит для первого выхода в горы и для семей с детьми.',
      kk: 'Бутаковка шатқалымен жайлы серуен. Кент соңындағы шлагбаумнан соқпақ өзен бойымен жоғары көтеріліп, тянь-шань шыршалары өскен аралас орман арқылы өтеді, содан кейін бүйірдегі сайға бұрылып, сарқырамаға шығады. Тауға алғаш шығатындарға және балалы отбасыларға лайық.',
      en: 'An easy walk up the Butakovka gorge. From the barrier at the end of the village the path follows the river upstream through mixed forest with Tian Shan spruce, then turns into a side ravine and climbs to the waterfall. A good first outing in the mountains, also with children.',
    },
    periods: [
      {
        months: SUMMER,
        difficulty: 'easy',
        note: {
          ru: 'Тропа сухая и хорошо натоптана. После сильных дождей у ручья скользко, в жаркие выходные у водопада много людей.',
          kk: 'Соқпақ құрғақ әрі жақсы тапталған. Қатты жаңбырдан кейін бұлақ маңы тайғақ, ыстық демалыс күндері сарқырама басында адам көп болады.',
          en: 'The path is dry and well trodden. After heavy rain it is slippery by the stream, and on hot weekends the waterfall is crowded.',
        },
        experience: NO_EXPERIENCE,
      },
      {
        months: WINTER_MONTHS,
        difficulty: 'medium',
        note: {
          ru: 'Тропа под снегом, местами обледеневшая, водопад замерзает. Без кошек или ледоступов на спусках скользко.',
          kk: 'Соқпақты қар басады, кей жерлері мұзданады, сарқырама қатып қалады. Кошкасыз немесе мұзға арналған тістерсіз төмен түсу тайғақ.',
          en: 'Snow covers the path, icy in places, and the waterfall freezes. Without crampons or microspikes the descents are slippery.',
        },
        experience: WINTER,
      },
      {
        months: SPRING,
        difficulty: 'easy',
        note: {
          ru: 'В марте в тени ещё лежат снег и лёд, в апреле и мае тропа грязная, ручьи полноводные. В дождливые дни мая возможны сели — следите за предупреждениями.',
          kk: 'Наурызда көлеңкеде әлі де қар мен мұз жатады, сәуір мен мамырда соқпақ балшықты, бұлақтар тасиды. Мамырдың жаңбырлы күндері сел жүруі мүмкін — ескертулерді қадағалаңыз.',
          en: 'In March snow and ice still linger in the shade; in April and May the path is muddy and the streams run high. Rainy days in May can bring mudflows, so watch the warnings.',
        },
        experience: NO_EXPERIENCE,
      },
    ],
    district_key: 'butakovka',
    ascent_m: 372,
    descent_m: 0,
    duration_hours: 3,
    avalanche: false,
    ice: true,
    waypoints: [
      [43.1712, 77.0745, 1480, cp('Шлагбаум в Бутаковке', 'Бутаковкадағы шлагбаум', 'Butakovka barrier', 120)],
      [43.1706, 77.0784, 1502],
      [43.1694, 77.0823, 1528],
      [43.1685, 77.0859, 1553],
      [43.1671, 77.0892, 1580],
      [43.1663, 77.0928, 1606],
      [43.1652, 77.0963, 1638, cp('Поворот к водопаду', 'Сарқырамаға бұрылыс', 'Turn-off to the waterfall')],
      [43.1636, 77.0976, 1672],
      [43.1621, 77.0989, 1705],
      [43.1608, 77.0981, 1733],
      [43.1599, 77.1002, 1762],
      [43.1587, 77.0994, 1788],
      [43.1576, 77.1011, 1815],
      [43.1563, 77.1019, 1838],
      [43.1552, 77.1025, 1852, cp('Бутаковский водопад', 'Бутаков сарқырамасы', 'Butakovka Waterfall')],
    ],
  },
  {
    name: { ru: 'Кок-Жайляу от Просвещенца', kk: 'Просвещенецтен Көкжайлауға', en: 'Kok-Zhailau from Prosveshchenets' },
    description: {
      ru: 'Классический подъём на широкое луговое плато между ущельями Малой и Большой Алматинки. От остановки «Просвещенец» на Медеуской трассе тропа серпантином поднимается через лес, выходит на открытые склоны и через седловину выводит на плато Кок-Жайляу с видом на город и снежные пики.',
      kk: 'Кіші және Үлкен Алматы шатқалдарының арасындағы кең шалғынды үстіртке шығатын белгілі жол. Медеу жолындағы «Просвещенец» аялдамасынан соқпақ орман арқылы иреңдеп көтеріліп, ашық беткейлерге шығады да, асу арқылы Көкжайлау үстіртіне жеткізеді. Үстірттен қала мен қарлы шыңдар көрінеді.',
      en: 'The classic climb to a broad meadow plateau between the Malaya and Bolshaya Almatinka gorges. From the Prosveshchenets stop on the Medeu road the path zigzags up through the forest, comes out onto open slopes and crosses a saddle onto the Kok-Zhailau plateau, with views of the city and the snow peaks.',
    },
    periods: [
      {
        months: SUMMER,
        difficulty: 'medium',
        note: {
          ru: 'Тропа сухая, но крутая и местами каменистая; на открытых склонах нет ни тени, ни воды. В октябре на плато может лечь первый снег.',
          kk: 'Соқпақ құрғақ, бірақ тік әрі кей жерлері тасты; ашық беткейлерде көлеңке де, су да жоқ. Қазанда үстіртке алғашқы қар түсуі мүмкін.',
          en: 'The path is dry but steep and stony in places; the open slopes have neither shade nor water. In October the first snow may settle on the plateau.',
        },
        experience: HIKING,
      },
      {
        months: WINTER_MONTHS,
        difficulty: 'hard',
        note: {
          ru: 'Глубокий снег и лёд на крутых участках, тропу часто приходится протаптывать заново. После снегопадов открытые склоны под седловиной лавиноопасны.',
          kk: 'Қалың қар, тік жерлерде мұз; соқпақты жиі жаңадан таптауға тура келеді. Қар жауғаннан кейін асу астындағы ашық беткейлерден көшкін түсу қаупі бар.',
          en: 'Deep snow and ice on the steep sections, and you often have to break trail. After snowfall the open slopes below the saddle are avalanche-prone.',
        },
        experience: WINTER_AVALANCHE,
      },
      {
        months: SPRING,
        difficulty: 'medium',
        note: {
          ru: 'В марте и апреле на склонах ещё лежит мокрый снег и возможны весенние лавины, ниже тропа раскисает. В мае после ливней в ущельях бывают сели.',
          kk: 'Наурыз бен сәуірде беткейлерде әлі де дымқыл қар жатады, көктемгі көшкін болуы мүмкін, төменде соқпақ батпаққа айналады. Мамырда нөсерден кейін шатқалдарда сел жүреді.',
          en: 'In March and April wet snow still lies on the slopes and spring avalanches are possible, while lower down the path turns to mud. In May downpours can set off mudflows in the gorges.',
        },
        experience: SPRING_SNOW,
      },
    ],
    district_key: 'malaya_almatinka',
    ascent_m: 838,
    descent_m: 44,
    duration_hours: 6,
    avalanche: true,
    ice: true,
    waypoints: [
      [43.1905, 77.014, 1352, cp('Остановка «Просвещенец»', '«Просвещенец» аялдамасы', 'Prosveshchenets bus stop', 120)],
      [43.1891, 77.013, 1378],
      [43.1876, 77.0122, 1405],
      [43.186, 77.0109, 1440],
      [43.1849, 77.0086, 1478],
      [43.1841, 77.0107, 1512],
      [43.183, 77.0082, 1550],
      [43.1822, 77.0101, 1585],
      [43.181, 77.0076, 1626],
      [43.18, 77.0093, 1660],
      [43.1787, 77.0068, 1704],
      [43.1774, 77.005, 1745],
      [43.176, 77.0042, 1782, cp('Поляна над лесом', 'Орман үстіндегі алаң', 'Clearing above the forest')],
      [43.1743, 77.0031, 1830],
      [43.1725, 77.0018, 1885],
      [43.1706, 77.0006, 1940],
      [43.1687, 76.9994, 1996],
      [43.1669, 76.9985, 2050],
      [43.1652, 76.9976, 2102],
      [43.1637, 76.9969, 2148],
      [43.1623, 76.9962, 2190, cp('Седловина перед плато', 'Үстірт алдындағы асу', 'Saddle above the plateau')],
      [43.1607, 76.995, 2172],
      [43.159, 76.9937, 2158],
      [43.1574, 76.9925, 2150],
      [43.156, 76.9915, 2146, cp(KOK_ZHAILAU.ru, KOK_ZHAILAU.kk, KOK_ZHAILAU.en, 200)],
    ],
  },
  {
    name: { ru: 'Кок-Жайляу через Ким-Асар', kk: 'Кимасар арқылы Көкжайлауға', en: 'Kok-Zhailau via Kim-Asar' },
    description: {
      ru: 'Подъём на плато Кок-Жайляу по ущелью Ким-Асар. Тропа начинается у одноимённой остановки на Медеуской трассе, идёт вверх вдоль ручья по тенистому дну ущелья, а в верхней части серпантином поднимается по склону на край плато.',
      kk: 'Кимасар шатқалы арқылы Көкжайлау үстіртіне көтерілу. Соқпақ Медеу жолындағы аттас аялдамадан басталып, шатқалдың көлеңкелі табанымен бұлақ бойлап өрлейді, ал жоғарғы бөлігінде беткеймен иреңдеп үстірттің шетіне шығады.',
      en: 'A climb to the Kok-Zhailau plateau through the Kim-Asar gorge. The path starts at the bus stop of the same name on the Medeu road, follows the stream up the shady floor of the gorge and in its upper part zigzags up the slope to the edge of the plateau.',
    },
    periods: [
      {
        months: SUMMER,
        difficulty: 'medium',
        note: {
          ru: 'Внизу тенисто, у ручья бывает сыро и скользко; верхний серпантин крутой и открыт солнцу. В октябре возможен первый снег.',
          kk: 'Төменгі бөлігі көлеңкелі, бұлақ маңы дымқыл әрі тайғақ болады; жоғарғы иреңдер тік әрі күнге ашық. Қазанда алғашқы қар жаууы мүмкін.',
          en: 'The lower part is shady, and by the stream it can be wet and slippery; the upper zigzags are steep and exposed to the sun. The first snow may fall in October.',
        },
        experience: HIKING,
      },
      {
        months: WINTER_MONTHS,
        difficulty: 'hard',
        note: {
          ru: 'Тропа обледеневает, на серпантине нужны кошки. На дно ущелья сходят лавины с крутых бортов, особенно после снегопадов.',
          kk: 'Соқпақ мұзданады, иреңдерде кошка қажет. Шатқал табанына тік беткейлерден көшкін түседі, әсіресе қар жауғаннан кейін.',
          en: 'The path ices over and the zigzags need crampons. Avalanches come down the steep sides onto the floor of the gorge, especially after snowfall.',
        },
        experience: WINTER_AVALANCHE,
      },
      {
        months: SPRING,
        difficulty: 'hard',
        note: {
          ru: 'Весной со склонов сходят мокрые лавины, а по ущелью Ким-Асар в дождливые дни могут пройти сели. Тропа вдоль ручья размыта и грязная.',
          kk: 'Көктемде беткейлерден дымқыл көшкін түседі, ал жаңбырлы күндері Кимасар шатқалымен сел жүруі мүмкін. Бұлақ бойындағы соқпақ шайылып, балшыққа айналады.',
          en: 'In spring wet avalanches come off the slopes, and on rainy days mudflows can run down the Kim-Asar gorge. The path along the stream is washed out and muddy.',
        },
        experience: SPRING_SNOW,
      },
    ],
    district_key: 'malaya_almatinka',
    ascent_m: 722,
    descent_m: 0,
    duration_hours: 5.5,
    avalanche: true,
    ice: true,
    waypoints: [
      [43.1855, 77.029, 1418, cp('Остановка «Ким-Асар»', '«Кимасар» аялдамасы', 'Kim-Asar bus stop', 120)],
      [43.1842, 77.0272, 1440],
      [43.1827, 77.0258, 1466],
      [43.1813, 77.0239, 1494],
      [43.1798, 77.0224, 1523],
      [43.1782, 77.0205, 1556],
      [43.1768, 77.0183, 1590],
      [43.1753, 77.0166, 1622, cp('Середина ущелья Ким-Асар', 'Кимасар шатқалының ортасы', 'Middle of the Kim-Asar gorge')],
      [43.1739, 77.0145, 1660],
      [43.1724, 77.0127, 1698],
      [43.1712, 77.0103, 1740],
      [43.1704, 77.0122, 1780],
      [43.1693, 77.0096, 1824],
      [43.1684, 77.0113, 1864],
      [43.1672, 77.0085, 1910],
      [43.1663, 77.01, 1948],
      [43.165, 77.0072, 1994],
      [43.1636, 77.0048, 2040, cp('Край плато', 'Үстірттің шеті', 'Edge of the plateau')],
      [43.162, 77.0019, 2082],
      [43.1603, 76.9987, 2110],
      [43.1587, 76.9958, 2128],
      [43.1572, 76.9933, 2140, cp(KOK_ZHAILAU.ru, KOK_ZHAILAU.kk, KOK_ZHAILAU.en, 200)],
    ],
  },
  {
    name: { ru: 'Пик Фурманова от Медеу', kk: 'Медеуден Фурманов шыңына', en: 'Furmanov Peak from Medeu' },
    description: {
      ru: 'Крутой подъём от селезащитной плотины Медеу на вершину высотой около 3050 м над ущельем Малой Алматинки. Тропа поднимается по лесистому склону, выше границы леса выходит на гребень и по нему ведёт к вершине, откуда видны Медеу, Шымбулак и ледники в верховьях ущелья. Маршрут на весь день для выносливых.',
      kk: 'Медеудің селге қарсы бөгетінен Кіші Алматы шатқалының үстіндегі биіктігі шамамен 3050 м шыңға тік көтерілу. Соқпақ орманды беткеймен өрлеп, орман шекарасынан жоғары жотаға шығады да, сол жотамен шыңға апарады; шыңнан Медеу, Шымбұлақ және шатқал басындағы мұздықтар көрінеді. Төзімділерге арналған бір күндік жол.',
      en: 'A steep climb from the Medeu mudflow dam to a summit of about 3,050 m above the Malaya Almatinka gorge. The path climbs a forested slope, gains the ridge above the tree line and follows it to the top, with views over Medeu, Shymbulak and the glaciers at the head of the gorge. A full day for fit walkers.',
    },
    periods: [
      {
        months: SUMMER,
        difficulty: 'hard',
        note: {
          ru: 'Тропа сухая, но очень крутая, выше леса воды нет. После полудня часто собираются грозы, а на гребне от них негде укрыться — выходите рано.',
          kk: 'Соқпақ құрғақ, бірақ өте тік, орманнан жоғары су жоқ. Түстен кейін жиі найзағай ойнайды, ал жотада одан пана жоқ — ерте шығыңыз.',
          en: 'The path is dry but very steep, and there is no water above the forest. Thunderstorms often build after midday and the ridge offers no shelter, so start early.',
        },
        experience: LONG_HIKING,
      },
      {
        months: WINTER_MONTHS,
        difficulty: 'very_hard',
        note: {
          ru: 'Гребень и склоны под ним в снегу и льду, на подъёме лавиноопасные участки, а короткий день почти не оставляет запаса времени.',
          kk: 'Жота мен оның астындағы беткейлерді қар мен мұз басады, өрде көшкін қаупі бар жерлер бар, ал қысқа күн уақыт қорын қалдырмайды.',
          en: 'The ridge and the slopes below it are under snow and ice, there are avalanche-prone stretches on the climb, and the short day leaves almost no time to spare.',
        },
        experience: WINTER_AVALANCHE,
      },
      {
        months: SPRING,
        difficulty: 'hard',
        note: {
          ru: 'До конца мая на гребне лежит снег, возможны карнизы, со склонов сходят мокрые лавины. Ниже границы леса тропа грязная и скользкая.',
          kk: 'Мамырдың соңына дейін жотада қар жатады, қар қабақтары болуы мүмкін, беткейлерден дымқыл көшкін түседі. Орман шекарасынан төмен соқпақ балшықты әрі тайғақ.',
          en: 'Snow lies on the ridge until late May, cornices are possible and wet avalanches come off the slopes. Below the tree line the path is muddy and slippery.',
        },
        experience: SPRING_SNOW,
      },
    ],
    district_key: 'malaya_almatinka',
    ascent_m: 1191,
    descent_m: 0,
    duration_hours: 7,
    avalanche: true,
    ice: true,
    waypoints: [
      [43.1523, 77.0668, 1862, cp('Плотина Медеу', 'Медеу бөгеті', 'Medeu dam', 120)],
      [43.1512, 77.0695, 1922],
      [43.1504, 77.0721, 1980],
      [43.149, 77.0736, 2032],
      [43.1483, 77.0764, 2096],
      [43.1468, 77.0778, 2150],
      [43.146, 77.0806, 2216],
      [43.1445, 77.082, 2271],
      [43.1436, 77.0847, 2337],
      [43.1421, 77.0863, 2396],
      [43.1406, 77.0885, 2464],
      [43.139, 77.0906, 2533],
      [43.1373, 77.0924, 2601],
      [43.1357, 77.0943, 2667, cp('Верхняя граница леса', 'Орманның жоғарғы шекарасы', 'Tree line')],
      [43.134, 77.0955, 2728],
      [43.1322, 77.0966, 2790],
      [43.1305, 77.0975, 2848],
      [43.1289, 77.0984, 2903, cp('Выход на гребень', 'Жотаға шығатын жер', 'Onto the ridge')],
      [43.1275, 77.0991, 2951],
      [43.1263, 77.0997, 2992],
      [43.1253, 77.1002, 3026],
      [43.1245, 77.1006, 3053, cp('Пик Фурманова', 'Фурманов шыңы', 'Furmanov Peak')],
    ],
  },
  {
    name: { ru: 'Большое Алматинское озеро по трубе', kk: 'Құбыр бойымен Үлкен Алматы көліне', en: 'Big Almaty Lake along the Pipeline' },
    description: {
      ru: 'Короткий, но крутой путь к Большому Алматинскому озеру. От ГЭС-1 на дороге по ущелью Большой Алматинки тропа поднимается почти напрямую вдоль водовода и выводит к плотине озера. Бирюзовая вода в кольце пиков — одно из самых известных мест под Алматы. Озеро — источник питьевой воды города, поэтому купаться и спускаться к воде за ограждение нельзя.',
      kk: 'Үлкен Алматы көліне апаратын қысқа, бірақ тік жол. Үлкен Алматы шатқалы жолындағы 1-СЭС-тен соқпақ су құбырының бойымен тікелей дерлік көтеріліп, көлдің бөгетіне шығады. Шыңдар қоршаған көгілдір су — Алматы маңындағы ең танымал жерлердің бірі. Көл — қаланың ауыз су көзі, сондықтан шомылуға және қоршаудан өтіп, суға түсуге болмайды.',
      en: 'A short but steep way to the Big Almaty Lake. From hydro station GES-1 on the Bolshaya Almatinka gorge road the path climbs almost straight up beside the water pipeline to the lake’s dam. Turquoise water in a ring of peaks makes it one of the best-known sights near Almaty. The lake supplies the city’s drinking water, so swimming and going past the fence to the shore are not allowed.',
    },
    periods: [
      {
        months: SUMMER,
        difficulty: 'medium',
        note: {
          ru: 'Подъём крутой и без тени, в жару берите больше воды. Погода у озера меняется быстро: даже летом там бывает холодно и ветрено.',
          kk: 'Өр тік әрі көлеңкесіз, ыстықта суды көбірек алыңыз. Көл басында ауа райы тез өзгереді: жазда да суық әрі желді болуы мүмкін.',
          en: 'The climb is steep and without shade, so take extra water in the heat. The weather at the lake changes quickly, and even in summer it can be cold and windy.',
        },
        experience: HIKING,
      },
      {
        months: WINTER_MONTHS,
        difficulty: 'hard',
        note: {
          ru: 'Тропа вдоль трубы обледеневает, на крутом подъёме без кошек не обойтись. Склоны ущелья вокруг озера лавиноопасны.',
          kk: 'Құбыр бойындағы соқпақ мұзданады, тік өрде кошкасыз болмайды. Көл айналасындағы шатқал беткейлерінде көшкін қаупі бар.',
          en: 'The path beside the pipeline ices over, and the steep climb cannot be done without crampons. The gorge slopes around the lake are avalanche-prone.',
        },
        experience: WINTER_AVALANCHE,
      },
      {
        months: SPRING,
        difficulty: 'hard',
        note: {
          ru: 'В марте и апреле тропа в снегу и льду, со склонов сходят лавины. В мае ущелье Большой Алматинки опасно селями после ливней.',
          kk: 'Наурыз бен сәуірде соқпақты қар мен мұз басады, беткейлерден көшкін түседі. Мамырда нөсерден кейін Үлкен Алматы шатқалында сел қаупі бар.',
          en: 'In March and April the path is under snow and ice and avalanches come off the slopes. In May downpours make the Bolshaya Almatinka gorge prone to mudflows.',
        },
        experience: SPRING_SNOW,
      },
    ],
    district_key: 'bolshaya_almatinka',
    ascent_m: 558,
    descent_m: 0,
    duration_hours: 3.5,
    avalanche: true,
    ice: true,
    waypoints: [
      [43.0775, 76.995, 1960, cp('ГЭС-1', '1-СЭС', 'GES-1 hydro station', 120)],
      [43.0756, 76.9943, 2010],
      [43.0737, 76.9935, 2062],
      [43.0718, 76.9928, 2112],
      [43.0699, 76.992, 2163],
      [43.068, 76.9913, 2214, cp('Середина подъёма вдоль трубы', 'Құбыр бойындағы өрдің ортасы', 'Halfway up the pipeline')],
      [43.0661, 76.9905, 2265],
      [43.0642, 76.9898, 2316],
      [43.0624, 76.989, 2366],
      [43.0607, 76.9883, 2414],
      [43.0592, 76.9877, 2458],
      [43.0579, 76.987, 2494],
      [43.0569, 76.9862, 2518, cp('Плотина Большого Алматинского озера', 'Үлкен Алматы көлінің бөгеті', 'Big Almaty Lake dam', 200)],
    ],
  },
]

function distanceKm(lat1, lon1, lat2, lon2) {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2
    + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

const six = (v) => Number(v.toFixed(6))

/** The densified track, and for each waypoint its index in the track. */
function densify(waypoints) {
  const track = []
  const at = []
  waypoints.forEach(([lat, lon, ele], i) => {
    if (i > 0) {
      const [plat, plon, pele] = waypoints[i - 1]
      const steps = Math.max(1, Math.ceil(distanceKm(plat, plon, lat, lon) / STEP_KM))
      for (let k = 1; k < steps; k++) {
        const t = k / steps
        track.push([six(plat + (lat - plat) * t), six(plon + (lon - plon) * t), Math.round(pele + (ele - pele) * t)])
      }
    }
    at.push(track.length)
    track.push([six(lat), six(lon), ele])
  })
  return { track, at }
}

function build() {
  let checkpointId = 1
  return ROUTES.map((r, i) => {
    const { track, at } = densify(r.waypoints)
    let length = 0
    for (let k = 1; k < track.length; k++) length += distanceKm(track[k - 1][0], track[k - 1][1], track[k][0], track[k][1])
    const checkpoints = []
    r.waypoints.forEach((w, k) => {
      if (!w[3]) return
      const [lat, lon] = track[at[k]]
      checkpoints.push({ id: checkpointId++, name: w[3].name, lat, lon, radius_m: w[3].radius_m, position: checkpoints.length + 1 })
    })
    return {
      id: i + 1,
      name: r.name,
      description: r.description,
      periods: r.periods,
      district: DISTRICTS[r.district_key],
      district_key: r.district_key,
      length_km: Math.round(length * 10) / 10,
      ascent_m: r.ascent_m,
      descent_m: r.descent_m,
      max_elevation_m: Math.max(...track.map((p) => p[2])),
      duration_hours: r.duration_hours,
      track,
      checkpoints,
      avalanche: r.avalanche,
      ice: r.ice,
    }
  })
}

// Indented JSON with every array of plain numbers (track points, months) kept on one line.
function format(value) {
  return JSON.stringify(value, null, 2).replace(/\[[\s\d.,-]*\]/g, (m) => m.replace(/\s+/g, ' ').replace('[ ', '[').replace(' ]', ']')) + '\n'
}

const routes = build()
writeFileSync(fileURLToPath(new URL('../src/catalogue/data/routes.json', import.meta.url)), format(routes))
for (const r of routes) {
  process.stdout.write(`${r.id} ${r.name.en}: ${r.length_km} km, ${r.track.length} points, ${r.checkpoints.length} checkpoints\n`)
}
