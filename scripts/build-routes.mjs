// Builds src/catalogue/data/routes.json and sources.json from the waypoints, texts and guide figures below.
// Waypoints are [lat, lon, elevation] with an optional checkpoint as the fourth entry, placed at the
// trailhead, the turns, bends and named places that the guides describe. The track runs through every
// waypoint on a smooth curve sampled at most STEP_KM apart; elevations change evenly between waypoints.
// length_km and max_elevation_m are measured from that track; ascent_m, descent_m and duration_hours are
// the guides' figures, which the data test holds against the track. A figure that no guide gives, or that is
// drawn from a guide by reasoning, is named in the route's estimates with the reason: the route page says
// which figures are estimates, and the facts test (src/catalogue/data/facts.json) holds the rest to the guides.
// Run: node scripts/build-routes.mjs (with --check: only tell whether the files are up to date)
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The unit is kilometres, so samples lie about 30 m apart. trace divides the distance between two
 * waypoints by this to get the number of pieces. A smaller value gives a smoother line and more
 * points in routes.json, and it shifts the measured length slightly, because more of the curve
 * between the samples is followed.
 */
const STEP_KM = 0.03

/**
 * The experience texts from here to SPRING_ICE are passed to period as its last argument. They are
 * shared objects: editing one changes the text in the periods of all routes that use it, and
 * JSON.stringify writes a full copy into each of those periods. This one goes with the snow-free
 * periods rated easy.
 */
const NO_EXPERIENCE = { ru: 'Опыт не нужен', kk: 'Тәжірибе қажет емес', en: 'No experience needed' }
/**
 * Used for the snow-free periods rated medium: the climb to Kok-Zhailau and the pipeline path to
 * the lake. A route whose summer rating moves between easy and medium needs its experience text
 * changed as well, since nothing derives one from the other.
 */
const HIKING = {
  ru: 'Нужен опыт горных походов',
  kk: 'Тау жорықтарының тәжірибесі қажет',
  en: 'Mountain hiking experience needed',
}
/**
 * For November to March on the two routes with avalanche set to false, both rated medium then. It
 * leaves out crampon skill and avalanche judgement, so a route that becomes avalanche-prone needs
 * WINTER_AVALANCHE instead.
 */
const WINTER = {
  ru: 'Нужен опыт зимних походов',
  kk: 'Қысқы жорықтардың тәжірибесі қажет',
  en: 'Winter hiking experience needed',
}
/**
 * For November to March on the three routes with avalanche set to true. There the flag, the hard
 * rating and this text go together, and they are set by hand in separate places of the route
 * entry, so a change to one has to be carried to the others.
 */
const WINTER_AVALANCHE = {
  ru: 'Нужен опыт зимних походов, ходьбы в кошках и оценки лавинной опасности',
  kk: 'Қысқы жорық, кошкамен жүру және қар көшкіні қаупін бағалау тәжірибесі қажет',
  en: 'Experience of winter hiking, walking in crampons and judging avalanche danger needed',
}
/**
 * The April and May counterpart of WINTER_AVALANCHE, used on the same three routes. It asks for
 * the same crampon and avalanche skills but speaks of snow and ice underfoot instead of winter
 * hiking, because these months are a season of their own.
 */
const SPRING_SNOW = {
  ru: 'Нужен опыт походов по снегу и льду, ходьбы в кошках и оценки лавинной опасности',
  kk: 'Қар мен мұз үстімен жорық жасау, кошкамен жүру және қар көшкіні қаупін бағалау тәжірибесі қажет',
  en: 'Experience of hiking on snow and ice, walking in crampons and judging avalanche danger needed',
}
/**
 * The April and May counterpart of WINTER, for the two routes with avalanche set to false. It
 * accepts microspikes in place of crampons, in line with the notes of those periods, which name
 * both.
 */
const SPRING_ICE = {
  ru: 'Нужен опыт ходьбы по снегу и льду в кошках или ледоступах',
  kk: 'Кошкамен немесе мұзға арналған тістермен қар мен мұз үстімен жүру тәжірибесі қажет',
  en: 'Experience of walking on snow and ice in crampons or microspikes needed',
}

// Period boundaries follow the snow: the default gear rules require crampons on icy routes, and avalanche gear on
// avalanche-prone routes in hard periods, from November to May. Every route here climbs above 2,000 m, where
// snow and ice lie into May, so April and May need crampons as the winter does, with a season of their own.
const SNOW_FREE = [6, 7, 8, 9, 10]
/**
 * Starts with November because the season runs over the turn of the year; the order is kept as it
 * stands in routes.json. The three month lists hold 5 + 5 + 2 = 12 months with none repeated, and
 * each route uses all three, so any month falls in exactly one period. A month moved here has to
 * leave its old list.
 */
const SNOW = [11, 12, 1, 2, 3]
/**
 * Moving a month between these lists changes more than a date: the ratings, notes and experience
 * texts of all five routes are attached to the lists, and many notes name their months in words,
 * such as "In April and May", in three languages.
 */
const THAW = [4, 5]

/**
 * Looked up in build by a route's district_key, and both the key and the names go into
 * routes.json. A key that is missing here gives undefined, which JSON.stringify leaves out, so a
 * misspelt key would drop the route's district without any error.
 */
const DISTRICTS = {
  butakovka: { ru: 'Ущелье Бутаковка', kk: 'Бутаковка шатқалы', en: 'Butakovka gorge' },
  malaya_almatinka: { ru: 'Ущелье Малой Алматинки', kk: 'Кіші Алматы шатқалы', en: 'Malaya Almatinka gorge' },
  bolshaya_almatinka: { ru: 'Ущелье Большой Алматинки', kk: 'Үлкен Алматы шатқалы', en: 'Bolshaya Almatinka gorge' },
}

/**
 * The name of the checkpoint at the end of the Kok-Zhailau route. The route's own title is a
 * separate text, so renaming the plateau here leaves the title and the description as they are.
 */
const KOK_ZHAILAU = { ru: 'Плато Кок-Жайляу', kk: 'Көкжайлау үстірті', en: 'Kok-Zhailau Plateau' }
/**
 * One name for the checkpoint that two routes have here. They give it different radii: 150 m by
 * default on the way to Shymbulak, where it is passed midway, and 120 m on the waterfall route,
 * where it is the start. It also becomes two checkpoints with ids of their own, because build
 * numbers checkpoints by route.
 */
const GORELNIK_SPRING = { ru: 'Тёплый источник Горельник', kk: 'Горельник жылы бұлағы', en: 'Gorelnik warm spring' }
// The Gorelnik spring on the Shymbulak road is on two routes; both pass it at this point.
const GORELNIK_SPRING_AT = [43.1392, 77.0712, 1985]

/**
 * Makes the optional fourth entry of a waypoint. The radius is in metres: the first waypoint of
 * each route passes 120, the ends at the plateau, the Shymbulak station and the lake dam pass 200,
 * and the rest take 150. The position is not given here, because build takes it from the track.
 */
const cp = (name, radius_m = 150) => ({ name, radius_m })
/**
 * Takes its arguments by position, so a note and an experience text given in the wrong order would
 * go unnoticed: both are objects with the same three languages. The order of the keys is also
 * their order in routes.json, and changing it makes --check report the file as out of date.
 */
const period = (months, difficulty, note, experience) => ({ months, difficulty, note, experience })

/**
 * A route's place in this list is its id, counted from 1, in all three output files. Add new
 * routes at the end: one put in the middle renumbers the routes after it and their checkpoints.
 * The guide, source and estimates entries stay out of routes.json. Climb figures must fit the
 * waypoints: on the Medeu route 1,691 to 1,870 m and then 1,866 to 2,200 m make 179 + 334 = 513 m
 * up, with 4 m down between them, while the guide's 509 m is only the difference between the two
 * ends.
 */
const ROUTES = [
  {
    name: { ru: 'Бутаковский водопад', kk: 'Бутаков сарқырамасы', en: 'Butakovka Waterfall' },
    description: {
      ru: 'Короткий маршрут по ущелью Бутаковка к водопаду высотой, по разным данным, от 15 до 30 метров. От шлагбаума в конце асфальта, на высоте около 1830 м, тропа идёт вверх вдоль реки через смешанный лес с тянь-шаньскими елями, затем сворачивает в боковой лог слева по ходу и круто поднимается к водопаду на высоте около 2200 м. Летом подходит для первого выхода в горы и для семей с детьми; зимой водопад замерзает, а тропа обледеневает.',
      kk: 'Бутаковка шатқалымен сарқырамаға апаратын қысқа маршрут; сарқыраманың биіктігі әр деректе 15–30 метр деп көрсетіледі. Асфальт біткен жердегі шлагбаумнан, шамамен 1830 м биіктіктен, соқпақ өзенді бойлап, тянь-шань шыршалары өскен аралас орманмен жоғары өрлейді, содан кейін жүріс бағыты бойынша сол жақтағы бүйір сайға бұрылып, шамамен 2200 м биіктіктегі сарқырамаға тік көтеріледі. Жазда тауға алғаш шығатындарға және балалы отбасыларға лайық; қыста сарқырама қатып, соқпақ мұзданады.',
      en: 'A short route up the Butakovka gorge to a waterfall 15 to 30 m high, as sources differ. From the barrier at the end of the asphalt, at about 1,830 m, the path follows the river upstream through mixed forest with Tian Shan spruce, then turns into a side ravine on the left and climbs steeply to the waterfall at about 2,200 m. In summer a good first outing in the mountains, also with children; in winter the waterfall freezes and the path ices over.',
    },
    periods: [
      period(SNOW_FREE, 'easy', {
        ru: 'Тропа сухая и хорошо натоптана. После сильных дождей у ручья скользко, в жаркие выходные у водопада многолюдно. В конце октября может лечь первый снег.',
        kk: 'Соқпақ құрғақ әрі жақсы тапталған. Қатты жаңбырдан кейін бұлақ жағасы тайғақ, ыстық демалыс күндері сарқырама басында адам көп болады. Қазанның соңында алғашқы қар түсуі мүмкін.',
        en: 'The path is dry and well trodden. After heavy rain it is slippery by the stream, and on hot weekends the waterfall is crowded. The first snow may settle in late October.',
      }, NO_EXPERIENCE),
      period(SNOW, 'medium', {
        ru: 'С ноября по март тропа засыпана снегом и местами обледенела, водопад замерзает. Нужны кошки или ледоступы: без них на спусках скользко.',
        kk: 'Қарашадан наурызға дейін соқпақты қар басып, кей жерлері мұзданады, сарқырама қатып қалады. Кошка немесе мұзға арналған тістер қажет: оларсыз еңістерде аяқ тайғанайды.',
        en: 'From November to March snow covers the path, icy in places, and the waterfall freezes. Crampons or microspikes are needed: without them the descents are slippery.',
      }, WINTER),
      period(THAW, 'medium', {
        ru: 'В апреле и мае в верхней части тропы и в логу у водопада ещё лежат снег и лёд: нужны кошки или ледоступы. Ниже тропа грязная, ручьи полноводные. В дождливые дни мая возможны сели — следите за предупреждениями.',
        kk: 'Сәуір мен мамырда соқпақтың жоғарғы бөлігінде және сарқырамаға апаратын сайда әлі де қар мен мұз жатады: кошка немесе мұзға арналған тістер қажет. Төменде соқпақ балшықты, бұлақтар тасып ағады. Мамырдың жаңбырлы күндері сел жүруі мүмкін — ескертулерді қадағалаңыз.',
        en: 'In April and May snow and ice still lie on the upper path and in the ravine below the waterfall, so crampons or microspikes are needed. Lower down the path is muddy and the streams run high. Rainy days in May can bring mudflows, so watch the warnings.',
      }, SPRING_ICE),
    ],
    district_key: 'butakovka',
    ascent_m: 370,
    descent_m: 0,
    duration_hours: 3,
    avalanche: false,
    ice: true,
    guide: { length_km: 2.5, ascent_m: 370, duration_hours: 3 },
    source: 'Length 2.5 km one way, climb 370 m from 1,830 m at the end of the paved road to 2,200 m at the waterfall, and 2.5 to 3 hours from the Butakovsky waterfall guide of trekking-club.com (category2/guide-book/butakovsky-waterfall-hike.html); the season May to October and January to February (frozen fall) from the same guide; the gorge at 1,700 to 2,900 m and a lower fall of 15 m from en.wikipedia.org (Butakovsky_gorge), the fall about 30 m from trekking-club and 25 m from visitalmaty.kz; the waterfall in the side ravine on the left of the main gorge and the path along the stream from visitalmaty.kz (priroda/butakovsky-waterfall). The waterfall at 1,860 m (geocaching.su, cache 4559) or about 1,800 m (trazandoruta.com) is not used: with the guide\'s climb it would put the end of the paved road below the gorge\'s floor. No coordinate of the barrier or the fall is published: turns and bends placed from these descriptions on the map, not surveyed.',
    estimates: {},
    waypoints: [
      [43.1712, 77.0745, 1830, cp({ ru: 'Шлагбаум в Бутаковке', kk: 'Бутаковкадағы шлагбаум', en: 'Butakovka barrier' }, 120)],
      [43.1706, 77.0768, 1838],
      [43.1712, 77.079, 1847],
      [43.1702, 77.0811, 1858],
      [43.1698, 77.0832, 1870],
      [43.1703, 77.0853, 1881],
      [43.1694, 77.0872, 1896],
      [43.1689, 77.0889, 1912],
      [43.168, 77.0905, 1930],
      [43.1676, 77.0922, 1952, cp({ ru: 'Поворот к водопаду', kk: 'Сарқырамаға бұрылыс', en: 'Turn-off to the waterfall' })],
      [43.1684, 77.0931, 1980],
      [43.1686, 77.0944, 2008],
      [43.1693, 77.0949, 2034],
      [43.1696, 77.0961, 2062],
      [43.1703, 77.0965, 2090],
      [43.1706, 77.0977, 2118],
      [43.1713, 77.0982, 2145],
      [43.1717, 77.0993, 2172],
      [43.1722, 77.1001, 2200, cp({ ru: 'Бутаковский водопад', kk: 'Бутаков сарқырамасы', en: 'Butakovka Waterfall' })],
    ],
  },
  {
    name: { ru: 'Кок-Жайляу от Просвещенца', kk: 'Просвещенецтен Көкжайлауға', en: 'Kok-Zhailau from Prosveshchenets' },
    description: {
      ru: 'Классический подъём на широкое луговое плато Кок-Жайляу между ущельями Малой и Большой Алматинки. Тропа начинается у остановки «Просвещенец», примерно в километре ниже катка «Медеу»: здесь, у нижней станции канатной дороги «Кок-Тобе — Медеу», в Малую Алматинку впадает ручей Батарейка. От устья Батарейки тропа поднимается на юго-запад по отрогу Кумбеля и выводит на плато: набор высоты около 600 м, в одну сторону около 5 км.',
      kk: 'Кіші және Үлкен Алматы шатқалдарының арасындағы кең шалғынды Көкжайлау үстіртіне шығатын белгілі жол. Соқпақ «Медеу» мұз айдынынан шамамен бір шақырым төмендегі «Просвещенец» аялдамасынан басталады: аялдама Көктөбе — Медеу аспалы жолының төменгі станциясының жанында, Батарейка бұлағы Кіші Алматы өзеніне құятын жерде. Батарейка сағасынан соқпақ Күмбел тауының сілемімен оңтүстік-батысқа қарай көтеріліп, үстіртке шығарады: шамамен 600 м көтерілу, бір бағытта шамамен 5 км.',
      en: 'The classic climb to the broad meadow plateau of Kok-Zhailau between the Malaya and Bolshaya Almatinka gorges. The path starts at the Prosveshchenets stop, about a kilometre below the Medeu rink by the lower station of the Kok-Tobe to Medeu cable car, where the Batareyka stream joins the Malaya Almatinka. From the mouth of the Batareyka it climbs south-west along a spur of Kumbel onto the plateau: about 600 m of climb and about 5 km one way.',
    },
    periods: [
      period(SNOW_FREE, 'medium', {
        ru: 'Тропа крутая и местами каменистая, тени на отроге мало — в жару берите больше воды. В октябре на плато может лечь первый снег.',
        kk: 'Соқпақ тік әрі кей жерлері тасты, сілемде көлеңке аз — ыстықта суды көбірек алыңыз. Қазанда үстіртке алғашқы қар түсуі мүмкін.',
        en: 'The path is steep and stony in places and there is little shade on the spur, so take extra water in the heat. In October the first snow may settle on the plateau.',
      }, HIKING),
      period(SNOW, 'hard', {
        ru: 'С ноября по март на тропе глубокий снег, на крутых участках лёд: нужны кошки, а тропу часто приходится протаптывать заново. После снегопадов склоны отрога лавиноопасны.',
        kk: 'Қарашадан наурызға дейін соқпақта қалың қар, тік жерлерінде мұз жатады: кошка қажет, ал соқпақты жиі қайта таптауға тура келеді. Қар жауғаннан кейін сілем беткейлерінде қар көшкіні қаупі бар.',
        en: 'From November to March the path lies under deep snow with ice on the steep sections: crampons are needed, and you often have to break trail. After snowfall the slopes of the spur are avalanche-prone.',
      }, WINTER_AVALANCHE),
      period(THAW, 'hard', {
        ru: 'В апреле и мае выше по отрогу ещё лежит мокрый снег, а в апреле местами под ногами лёд: нужны кошки. Возможны весенние лавины, ниже тропа раскисает. В мае после ливней в ущельях бывают сели.',
        kk: 'Сәуір мен мамырда сілемнің жоғарғы жағында әлі де дымқыл қар жатады, ал сәуірде кей жерлерде аяқ астында мұз болады: кошка қажет. Көктемгі қар көшкіні болуы мүмкін, төменде соқпақ батпаққа айналады. Мамырда нөсерден кейін шатқалдарда сел жүреді.',
        en: 'In April and May wet snow still lies higher up the spur, and in April there is ice underfoot in places, so crampons are needed. Spring avalanches are possible, and lower down the path turns to mud. In May downpours can set off mudflows in the gorges.',
      }, SPRING_SNOW),
    ],
    district_key: 'malaya_almatinka',
    ascent_m: 600,
    descent_m: 0,
    duration_hours: 5,
    avalanche: true,
    ice: true,
    guide: { length_km: 4.8, ascent_m: 600, duration_hours: 5 },
    source: 'The start at the Prosveshchenets stop, about 1 km below the Medeu rink where the Batareyka joins the Malaya Almatinka, and the path climbing south-west from there along a spur of Kumbel, from jeeptour.kz (en/maloe-almatinskoe-ushhele) and risk.ru (blog/218787); the stop by the lower station of the Kok-Tobe to Medeu cable car, about 800 m from the rink, from central-asia.guide (Kok Zhailau plateau), astanatimes.com (?p=79177) and informburo.kz; about 4.6 to 5 km one way, about 600 m of climb and 2 to 3 hours up from jeeptour.kz and daz.asia, 1.5 hours up and 1 hour down from anedmontonian.blogspot.com (2025/05); the plateau at 43.14284 N 77.00399 E and 2,251 m from de.wikial.top (Kok_Zhailau), 2,230 m from daz.asia and anedmontonian; ice underfoot in April from kiki-li.blogspot.com (2017/05). The stop has no published coordinate or height: it is placed about 900 m down the valley from the rink, at the plateau\'s 2,230 m less the climb. The spur is drawn as a smooth line from these descriptions, not surveyed.',
    estimates: {
      time: 'No guide gives the time there and back but one report (1.5 hours up and 1 hour down); 5 hours take the guides\' longer 3 hours up and 2 hours down, for a group on a steep path and on April ice.',
    },
    waypoints: [
      [43.1634, 77.0505, 1630, cp({ ru: 'Остановка «Просвещенец»', kk: '«Просвещенец» аялдамасы', en: 'Prosveshchenets bus stop' }, 120)],
      [43.1616, 77.0501, 1655],
      [43.1622, 77.0477, 1690],
      [43.1602, 77.0475, 1722],
      [43.1608, 77.045, 1752],
      [43.1589, 77.0447, 1782],
      [43.1587, 77.0423, 1812],
      [43.1572, 77.0404, 1845],
      [43.1563, 77.0373, 1880],
      [43.1548, 77.0348, 1912],
      [43.154, 77.0316, 1942, cp({ ru: 'Середина подъёма по отрогу Кумбеля', kk: 'Күмбел сілеміндегі өрдің ортасы', en: 'Halfway up the Kumbel spur' })],
      [43.1525, 77.029, 1970],
      [43.1518, 77.0258, 2000],
      [43.1504, 77.0232, 2030],
      [43.1497, 77.0199, 2062],
      [43.1482, 77.0173, 2094],
      [43.1475, 77.0141, 2126],
      [43.1461, 77.0115, 2158],
      [43.1453, 77.0089, 2186],
      [43.1442, 77.0067, 2210],
      [43.1436, 77.0053, 2222],
      [43.14284, 77.00399, 2230, cp(KOK_ZHAILAU, 200)],
    ],
  },
  {
    name: { ru: 'Медеу — Шымбулак пешком', kk: 'Медеуден Шымбұлаққа жаяу', en: 'Medeu to Shymbulak on Foot' },
    description: {
      ru: 'Подъём от катка «Медеу» к горнолыжному курорту Шымбулак по ущелью Малой Алматинки. От катка лестница из более чем 800 ступеней ведёт на гребень селезащитной плотины, дальше путь идёт по дороге вверх по ущелью мимо тёплого источника Горельник и серпантином поднимается к нижней станции Шымбулака. Обратно можно спуститься пешком или на канатной дороге, но осенью её на несколько недель закрывают на обслуживание. По дороге ездят машины — держитесь обочины.',
      kk: '«Медеу» мұз айдынынан Кіші Алматы шатқалымен Шымбұлақ тау шаңғысы курортына көтерілу. Мұз айдынынан 800-ден астам баспалдағы бар саты селге қарсы бөгеттің үстіне шығарады, одан әрі жол шатқалды өрлеп, Горельник жылы бұлағының жанынан өтеді де, бұралаңдап Шымбұлақтың төменгі станциясына көтеріледі. Кері жаяу немесе аспалы жолмен түсуге болады, бірақ күзде аспалы жол бірнеше аптаға техникалық қызмет көрсетуге жабылады. Жолмен көлік жүреді — жол жиегімен жүріңіз.',
      en: 'A climb from the Medeu skating rink to the Shymbulak ski resort up the Malaya Almatinka gorge. From the rink a stairway of more than 800 steps leads onto the crest of the mudflow dam; beyond it the way follows the road up the gorge past the warm Gorelnik spring and winds up to the lower station at Shymbulak. You can walk back down or take the cable car, which closes for maintenance for some weeks in autumn. Cars use the road, so keep to the edge.',
    },
    periods: [
      period(SNOW_FREE, 'easy', {
        ru: 'Лестница и асфальт сухие, тени мало — в жару берите воду. В выходные на дороге много машин и людей. В октябре возможен первый снег.',
        kk: 'Саты мен асфальт құрғақ, көлеңке аз — ыстықта су алыңыз. Демалыс күндері жолда көлік пен адам көп. Қазанда алғашқы қар жаууы мүмкін.',
        en: 'The stairs and the asphalt are dry and there is little shade, so take water in the heat. At weekends the road is busy with cars and people. The first snow may fall in October.',
      }, NO_EXPERIENCE),
      period(SNOW, 'medium', {
        ru: 'С ноября по март ступени плотины и обочины дороги покрыты снегом и льдом, особенно утром и в тени. Нужны кошки или ледоступы: дорогу чистят для машин, а не для пешеходов.',
        kk: 'Қарашадан наурызға дейін бөгет баспалдақтары мен жол жиегін қар мен мұз басады, әсіресе таңертең және көлеңкеде. Кошка немесе мұзға арналған тістер қажет: жолды жаяу жүргіншілер үшін емес, көлік үшін тазалайды.',
        en: 'From November to March the dam steps and the road edges are covered in snow and ice, above all in the morning and in the shade. Crampons or microspikes are needed: the road is cleared for cars, not for walkers.',
      }, WINTER),
      period(THAW, 'medium', {
        ru: 'В апреле и мае у Шымбулака ещё лежит снег, а в тени выше Горельника и на ступенях плотины по утрам бывает лёд: нужны кошки или ледоступы. Майские ливни опасны селями — в дни предупреждений в ущелье не ходите.',
        kk: 'Сәуір мен мамырда Шымбұлақ маңында әлі де қар жатады, ал Горельниктен жоғары көлеңкеде және бөгет баспалдақтарында таңертең мұз болады: кошка немесе мұзға арналған тістер қажет. Мамырдағы нөсер сел қаупін туғызады — ескерту жарияланған күндері шатқалға бармаңыз.',
        en: 'In April and May snow still lies at Shymbulak, and in the shade above Gorelnik and on the dam steps there is ice in the mornings, so crampons or microspikes are needed. Downpours in May bring a risk of mudflows: keep out of the gorge on days with a warning.',
      }, SPRING_ICE),
    ],
    district_key: 'malaya_almatinka',
    ascent_m: 513,
    descent_m: 4,
    duration_hours: 4,
    avalanche: false,
    ice: true,
    guide: { length_km: 5.9, ascent_m: 509, duration_hours: 4 },
    source: 'The rink at 1,691 m from renatello.com (gorelnik-and-medeu), titcat.ru (Medeu-i-Shymbul-2018-06-07) and visitalmaty.kz; the dam\'s crest at 43.150566 N 77.062612 E from en.wikipedia.org (Medeu_Dam), its stairway of 842 to 848 steps, about 0.9 km, and about 5 km by road from the dam to Shymbulak from irhal.com (Medeu-Dam), the stairway taking 15 to 30 minutes from wildticketasia.com (688-medeu-dam-...); the Gorelnik spring halfway up the road from marchingabout.blogspot.com (2024/06/almaty-out-to-mountains), its water of about 27 °C from demal.kz (narodnaya-tropa-na-gorelnik) and 1.5 hours from the rink to it from renatello.com; the dam to Shymbulak a bit over an hour from plusone.kz; Shymbulak at 43.12806 N 77.08083 E and 2,200 m from en.wikipedia.org (Shymbulak), 2,260 m from astanatimes.com (?p=79177), with snow from November to May; the cable car closed for maintenance some weeks in autumn from esquire.kz. Length 0.9 km to the dam plus 5 km of road, climb 2,200 m less 1,691 m. The road bends are drawn schematically from these descriptions, not surveyed.',
    estimates: {
      time: 'No guide gives the time from the rink to Shymbulak or back: 4 hours there and back is our estimate from 1.5 hours from the rink to the Gorelnik spring, halfway up.',
    },
    waypoints: [
      [43.1577, 77.0587, 1691, cp({ ru: 'Каток «Медеу»', kk: '«Медеу» мұз айдыны', en: 'Medeu skating rink' }, 120)],
      [43.1562, 77.0596, 1698],
      [43.1548, 77.0604, 1710],
      [43.1536, 77.0611, 1726],
      [43.1527, 77.0616, 1766],
      [43.1518, 77.062, 1808],
      [43.1509, 77.0624, 1850],
      [43.1504, 77.0627, 1870, cp({ ru: 'Гребень плотины Медеу', kk: 'Медеу бөгетінің үсті', en: 'Top of the Medeu dam' })],
      [43.1494, 77.0617, 1866],
      [43.1481, 77.062, 1872],
      [43.1468, 77.0631, 1880],
      [43.1455, 77.0644, 1890],
      [43.1442, 77.0659, 1902],
      [43.1429, 77.0675, 1920],
      [43.1416, 77.069, 1942],
      [43.1404, 77.0702, 1964],
      [...GORELNIK_SPRING_AT, cp(GORELNIK_SPRING)],
      [43.138, 77.0722, 2000],
      [43.1368, 77.0736, 2016],
      [43.1357, 77.0756, 2032],
      [43.135, 77.0776, 2046],
      [43.1343, 77.0768, 2060],
      [43.134, 77.0748, 2074],
      [43.1336, 77.0726, 2088],
      [43.133, 77.0712, 2100],
      [43.1324, 77.0722, 2112],
      [43.1321, 77.0742, 2124],
      [43.1316, 77.0764, 2138],
      [43.131, 77.0782, 2150],
      [43.1306, 77.0805, 2156],
      [43.1301, 77.0824, 2164],
      [43.1295, 77.0808, 2172],
      [43.1292, 77.0784, 2178],
      [43.1288, 77.0766, 2184],
      [43.1283, 77.078, 2190],
      [43.1282, 77.0795, 2195],
      [43.1283, 77.0806, 2200, cp({ ru: 'Шымбулак, нижняя станция', kk: 'Шымбұлақ, төменгі станция', en: 'Shymbulak lower station' }, 200)],
    ],
  },
  {
    name: { ru: 'Водопад Горельник', kk: 'Горельник сарқырамасы', en: 'Gorelnik Waterfall' },
    description: {
      ru: 'Подъём по ущелью Горельник, левому притоку Малой Алматинки, к водопаду под отрогом Кумбеля: на высоте около 2400 м вода падает со скального уступа. От тёплого источника на дороге к Шымбулаку грунтовка идёт вверх по ущелью мимо домов лесников и остатков турбазы «Горельник», частью разрушенной селем 1973 года, а выше тропа поднимается через ельник к водопаду. Не путайте его с небольшим порогом у бывшей турбазы: настоящий водопад выше. Ущелье селеопасно.',
      kk: 'Кіші Алматының сол жақ саласы Горельник шатқалымен Күмбел сілемінің етегіндегі сарқырамаға көтерілу: шамамен 2400 м биіктікте су жартас кемерінен құлайды. Шымбұлаққа баратын жолдағы жылы бұлақтан қара жол шатқалды өрлеп, орманшылардың үйлері мен 1973 жылғы сел жартылай қиратқан «Горельник» турбазасының қалдықтары жанынан өтеді, одан жоғары соқпақ шыршалы орманмен сарқырамаға көтеріледі. Оны бұрынғы турбаза жанындағы шағын табалдырықпен шатастырмаңыз: нағыз сарқырама жоғарырақ. Шатқалда сел қаупі бар.',
      en: 'A climb up the Gorelnik gorge, a left-bank tributary of the Malaya Almatinka, to a waterfall below the Kumbel spur that drops from a rock step at about 2,400 m. From the warm spring on the Shymbulak road a dirt track leads up the gorge past the foresters\' houses and what is left of the Gorelnik tourist base, partly wrecked by the 1973 mudflow, and higher up a path climbs through spruce forest to the waterfall. Do not mistake it for the small cascade by the former base: the real waterfall is higher. The gorge is prone to mudflows.',
    },
    periods: [
      period(SNOW_FREE, 'easy', {
        ru: 'Грунтовка и тропа сухие; в верхней части тропа крутая и каменистая, у водопада камни скользкие от брызг. После ливней ручьи выходят из берегов. В октябре возможен первый снег.',
        kk: 'Қара жол мен соқпақ құрғақ; жоғарғы бөлігінде соқпақ тік әрі тасты, сарқырама маңындағы тастар шашыраған судан тайғақ. Нөсерден кейін бұлақтар арнасынан асады. Қазанда алғашқы қар жаууы мүмкін.',
        en: 'The track and the path are dry; the upper path is steep and stony, and by the waterfall the rocks are slippery with spray. After downpours the streams burst their banks. The first snow may fall in October.',
      }, NO_EXPERIENCE),
      period(SNOW, 'hard', {
        ru: 'С ноября по март ущелье в глубоком снегу, тропа обледеневает, водопад замерзает: нужны кошки. С крутых бортов ущелья сходят лавины, особенно после снегопадов.',
        kk: 'Қарашадан наурызға дейін шатқалды қалың қар басады, соқпақ мұзданады, сарқырама қатып қалады: кошка қажет. Шатқалдың тік беткейлерінен қар көшкіні түседі, әсіресе қар жауғаннан кейін.',
        en: 'From November to March the gorge lies under deep snow, the path ices over and the waterfall freezes, so crampons are needed. Avalanches come down the steep sides of the gorge, especially after snowfall.',
      }, WINTER_AVALANCHE),
      period(THAW, 'hard', {
        ru: 'В апреле и мае в верхней части ущелья лежат мокрый снег и лёд — нужны кошки, со склонов сходят весенние лавины. Горельник опасен селями: в дождливые дни и при предупреждениях не ходите.',
        kk: 'Сәуір мен мамырда шатқалдың жоғарғы бөлігінде дымқыл қар мен мұз жатады — кошка қажет, беткейлерден көктемгі қар көшкіні түседі. Горельникте сел қаупі бар: жаңбырлы күндері және ескерту болғанда бармаңыз.',
        en: 'In April and May wet snow and ice lie in the upper gorge, so crampons are needed, and spring avalanches come off the slopes. The Gorelnik is prone to mudflows: stay away on rainy days and when a warning is out.',
      }, SPRING_SNOW),
    ],
    district_key: 'malaya_almatinka',
    ascent_m: 415,
    descent_m: 0,
    duration_hours: 4.5,
    avalanche: true,
    ice: true,
    guide: { length_km: 3, ascent_m: 415, duration_hours: 4.5 },
    source: 'The way from the Shymbulak road up the country track past the forester\'s houses and the former Gorelnik tourist base, the small cascade by the base that is not the waterfall, and the waterfall at about 2,400 m below the Kumbel spur, about 415 m above the road and two to three hours\' walk from it, from unikaz.asia (en/content/route-waterfall-gorelnik) and demal.kz (Titov lakes); the warm spring (about 27 °C) at the mouth of the Gorelnik from demal.kz (narodnaya-tropa-na-gorelnik). The spring has no published coordinate or height: its 1,985 m are the waterfall\'s 2,400 m less the climb. Bends of the gorge placed from these descriptions, not surveyed.',
    estimates: {
      length: 'No guide gives the length: 3 km is that of the line drawn up the gorge from the spring to the waterfall, and the guide\'s two to three hours up suggest the path may be longer.',
      time: 'The guide gives two to three hours up only: 4.5 hours there and back is our estimate, with 1.5 to 2 hours down.',
    },
    waypoints: [
      [...GORELNIK_SPRING_AT, cp(GORELNIK_SPRING, 120)],
      [43.1381, 77.07, 1996],
      [43.1372, 77.0684, 2008],
      [43.136, 77.0675, 2020],
      [43.1349, 77.0662, 2034],
      [43.1338, 77.065, 2048, cp({ ru: 'Бывшая турбаза «Горельник»', kk: 'Бұрынғы «Горельник» турбазасы', en: 'Former Gorelnik tourist base' })],
      [43.1326, 77.0641, 2062],
      [43.1314, 77.0628, 2076],
      [43.1303, 77.0614, 2090],
      [43.129, 77.0606, 2104],
      [43.1278, 77.0594, 2120],
      [43.1266, 77.0583, 2138, cp({ ru: 'Конец грунтовки', kk: 'Қара жолдың соңы', en: 'End of the dirt track' })],
      [43.1255, 77.0574, 2162],
      [43.1246, 77.056, 2188],
      [43.1236, 77.0552, 2216],
      [43.1228, 77.054, 2244],
      [43.1218, 77.0533, 2272],
      [43.121, 77.0522, 2300],
      [43.1201, 77.0516, 2328],
      [43.1193, 77.0506, 2356],
      [43.1186, 77.05, 2380],
      [43.118, 77.0492, 2400, cp({ ru: 'Водопад Горельник', kk: 'Горельник сарқырамасы', en: 'Gorelnik Waterfall' })],
    ],
  },
  {
    name: { ru: 'Большое Алматинское озеро по трубе', kk: 'Құбыр бойымен Үлкен Алматы көліне', en: 'Big Almaty Lake along the Pipeline' },
    description: {
      ru: 'Короткий, но крутой путь к Большому Алматинскому озеру. От ГЭС-1 на дороге по ущелью Большой Алматинки тропа поднимается почти напрямую вдоль водовода и выводит к плотине озера. Бирюзовая вода в кольце пиков — одно из самых известных мест под Алматы. Озеро — источник питьевой воды города, поэтому купаться и спускаться к воде за ограждение нельзя.',
      kk: 'Үлкен Алматы көліне апаратын қысқа, бірақ тік жол. Үлкен Алматы шатқалы жолындағы 1-СЭС-тен соқпақ су құбырының бойымен тікелей дерлік көтеріліп, көлдің бөгетіне шығады. Шыңдар қоршаған көгілдір су — Алматы маңындағы ең танымал жерлердің бірі. Көл — қаланың ауыз су көзі, сондықтан көлге шомылуға да, қоршаудан өтіп, су жағасына түсуге де болмайды.',
      en: 'A short but steep way to the Big Almaty Lake. From hydro station GES-1 on the Bolshaya Almatinka gorge road the path climbs almost straight up beside the water pipeline to the lake’s dam. Turquoise water in a ring of peaks makes it one of the best-known sights near Almaty. The lake supplies the city’s drinking water, so swimming and going past the fence to the shore are not allowed.',
    },
    periods: [
      period(SNOW_FREE, 'medium', {
        ru: 'Подъём крутой и без тени, в жару берите больше воды. Погода у озера меняется быстро: даже летом там бывает холодно и ветрено. В октябре на верхнем участке может лечь снег.',
        kk: 'Өр тік әрі көлеңкесіз, ыстықта суды көбірек алыңыз. Көл басында ауа райы тез өзгереді: жазда да суық әрі желді болуы мүмкін. Қазанда жоғарғы бөлікке қар түсуі мүмкін.',
        en: 'The climb is steep and without shade, so take extra water in the heat. The weather at the lake changes quickly, and even in summer it can be cold and windy. In October snow may settle on the upper section.',
      }, HIKING),
      period(SNOW, 'hard', {
        ru: 'С ноября по март тропа вдоль трубы обледеневает: на крутом подъёме без кошек не обойтись, а по льду он занимает на 2–3 часа больше, чем летом. Склоны ущелья вокруг озера лавиноопасны.',
        kk: 'Қарашадан наурызға дейін құбыр бойындағы соқпақ мұзданады: тік өрге кошкасыз көтерілу мүмкін емес, ал мұз басқан соқпақпен көтерілу жаздағыдан 2–3 сағатқа ұзағырақ созылады. Көл айналасындағы шатқал беткейлерінде қар көшкіні қаупі бар.',
        en: 'From November to March the path beside the pipeline ices over: the steep climb cannot be done without crampons, and on the ice it takes 2 to 3 hours longer than in summer. The gorge slopes around the lake are avalanche-prone.',
      }, WINTER_AVALANCHE),
      period(THAW, 'hard', {
        ru: 'В апреле и мае у озера и на верхнем участке ещё лежат снег и лёд — нужны кошки, со склонов сходят лавины. В мае ущелье Большой Алматинки опасно селями после ливней.',
        kk: 'Сәуір мен мамырда көл маңы мен жоғарғы бөлікте әлі де қар мен мұз жатады — кошка қажет, беткейлерден қар көшкіні түседі. Мамырда нөсерден кейін Үлкен Алматы шатқалында сел қаупі бар.',
        en: 'In April and May snow and ice still lie at the lake and on the upper section, so crampons are needed, and avalanches come off the slopes. In May downpours make the Bolshaya Almatinka gorge prone to mudflows.',
      }, SPRING_SNOW),
    ],
    district_key: 'bolshaya_almatinka',
    ascent_m: 596,
    descent_m: 0,
    duration_hours: 6.5,
    avalanche: true,
    ice: true,
    guide: { length_km: 2.4, ascent_m: 596, duration_hours: 6.5 },
    source: 'The climb of about 600 m straight up beside the pipeline from GES-1, about 1.5 hours up in August, from adlibingasiatour.blogspot.com (2008/08/day-433-another-day-in-mountains); 2 to 3 hours more than that up the icy pipe in November from joeygjourney.blogspot.com (2007/11/bolshoe-almatinskoe-lake); the lake at 43.0506 N 76.985 E and 2,511 m, 1.6 km long, from en.wikipedia.org (Big_Almaty_Lake) and perceptiono.com, 2,511 m also from thegonegoat.com (big-almaty-lake-peak-kazakhstan); the dam placed within half the lake\'s length of that point. GES-1 has no published coordinate or height: its 1,915 m are the lake less the climb. Not surveyed.',
    estimates: {
      length: 'No guide gives the length: 2.4 km is that of the pipeline\'s straight line as drawn on the map.',
      time: 'No guide gives the time there and back; the catalogue has one time for every season, so it is the longest: 3.5 to 4.5 hours up the icy pipe in November and about 2 hours down, our estimate. In summer the climb takes about 1.5 hours.',
    },
    waypoints: [
      [43.0775, 76.995, 1915, cp({ ru: 'ГЭС-1', kk: '1-СЭС', en: 'GES-1 hydro station' }, 120)],
      [43.0756, 76.9943, 1958],
      [43.0737, 76.9935, 2006],
      [43.0718, 76.9928, 2058],
      [43.0699, 76.992, 2112],
      [43.068, 76.9913, 2168, cp({ ru: 'Середина подъёма вдоль трубы', kk: 'Құбыр бойындағы өрдің ортасы', en: 'Halfway up the pipeline' })],
      [43.0661, 76.9905, 2224],
      [43.0642, 76.9898, 2282],
      [43.0624, 76.989, 2338],
      [43.0607, 76.9883, 2392],
      [43.0592, 76.9877, 2440],
      [43.0579, 76.987, 2478],
      [43.0569, 76.9862, 2511, cp({ ru: 'Плотина Большого Алматинского озера', kk: 'Үлкен Алматы көлінің бөгеті', en: 'Big Almaty Lake dam' }, 200)],
    ],
  },
]

/**
 * The great-circle distance by the haversine formula, with the Earth taken as a sphere and
 * elevation ignored, so steep paths are measured as they look on the map. Arguments are in
 * degrees, latitude first. A step of 0.001 degrees due north comes to about 0.111 km. trace uses
 * it to choose the number of samples and build to add up the length.
 */
function distanceKm(lat1, lon1, lat2, lon2) {
  // Degrees to radians, which Math.sin and Math.cos expect.
  const rad = Math.PI / 180
  // The first term is the north-south part, the second the east-west part. The cosines shrink the
  // second because meridians draw together away from the equator: near 43.1 degrees north a degree
  // of longitude is only about 0.73 of a degree of latitude, and without them eastward stretches
  // would come out more than a third too long.
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2
    + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  // The factor is the Earth's diameter in kilometres, twice the radius of 6,371, since the formula
  // needs 2R times the arcsine. Two equal points give a = 0 and a distance of 0. The sine form
  // also keeps its precision over the few tens of metres between track points, where a formula
  // built on the arccosine would lose digits.
  return 12742 * Math.asin(Math.sqrt(a))
}

/**
 * Six decimals of a degree are about 0.1 m on the ground, far finer than the hand-placed
 * waypoints. Number drops the trailing zeros that toFixed adds, so "43.168000" is written as
 * 43.168. Without the rounding the spline's long fractions would swell the file.
 */
const six = (v) => Number(v.toFixed(6))

// Catmull-Rom through p1..p2 with neighbours p0 and p3, at t in [0, 1].
const spline = (p0, p1, p2, p3, t) =>
  0.5 * (2 * p1 + (p2 - p0) * t + (2 * p0 - 5 * p1 + 4 * p2 - p3) * t * t + (3 * p1 - p0 - 3 * p2 + p3) * t * t * t)

/** The track through every waypoint, and for each waypoint its index in the track. */
function trace(waypoints) {
  // Points are [lat, lon, elevation], in walking order from the first waypoint to the last.
  const track = []
  // Runs parallel to waypoints. build needs it to find a checkpoint's point again, because the
  // number of samples put between two waypoints differs from pair to pair.
  const at = []
  // Indexes outside the list are held to its ends. The spline needs a neighbour on both sides of a
  // segment, and the first and last segments lack one: for i = 1, w(-1) gives waypoint 0 again, so
  // p0 equals p1, and on the last segment p3 equals p2. Without this the destructuring below would
  // read from undefined and throw.
  const w = (i) => waypoints[Math.max(0, Math.min(waypoints.length - 1, i))]
  // Each turn adds the samples between the previous waypoint and this one, and then this waypoint
  // itself, so the track grows in order and no point is added twice.
  waypoints.forEach(([lat, lon, ele], i) => {
    // The first waypoint has no segment leading to it and is only pushed.
    if (i > 0) {
      // The segment being drawn runs from p1, the previous waypoint, to p2, the current one. p0
      // and p3 only set the direction in which the curve leaves p1 and reaches p2, which is what
      // makes neighbouring segments join without a corner.
      const [p0, p1, p2, p3] = [w(i - 2), w(i - 1), w(i), w(i + 1)]
      // Counts the pieces from the straight line between the two waypoints, rounding up. The first
      // pair of the Butakovka route is about 0.198 km apart: 0.198 / 0.03 = 6.6, so 7 pieces and 6
      // samples between them. Waypoints closer than STEP_KM give 1 piece and no sample.
      const steps = Math.max(1, Math.ceil(distanceKm(p1[0], p1[1], lat, lon) / STEP_KM))
      // Both ends are left out: k = 0 would repeat the previous waypoint, already in the track,
      // and k = steps would repeat the current one, which is pushed after the loop.
      for (let k = 1; k < steps; k++) {
        // The share of the segment covered so far, strictly between 0 and 1. The curve and the
        // elevation use the same t, so they move on together.
        const t = k / steps
        // Latitude and longitude are splined separately, but elevation goes in a straight line. A
        // spline can swing past its points, which would add climb that the waypoints do not have
        // and could lift the highest point above them. From 1,830 to 1,838 m in 7 pieces the
        // samples are 1,831, 1,832, 1,833, 1,835, 1,836 and 1,837 after rounding.
        track.push([
          six(spline(p0[0], p1[0], p2[0], p3[0], t)),
          six(spline(p0[1], p1[1], p2[1], p3[1], t)),
          Math.round(p1[2] + (ele - p1[2]) * t),
        ])
      }
    }
    // Must come before the push below: the length at this moment is the index the waypoint is
    // about to get. On the Butakovka route the first waypoint gets 0 and the second 7, after six
    // samples.
    at.push(track.length)
    // The waypoint goes in from the table and not from the spline, so the track passes through it
    // exactly and its elevation stays the stated one.
    track.push([six(lat), six(lon), ele])
  })
  // The first index is 0 and the last is that of the final track point, since a track begins and
  // ends with a waypoint.
  return { track, at }
}

/**
 * Turns ROUTES into the records of routes.json. trace supplies the line, and the length, the
 * highest point and the checkpoint positions are taken from it, so they follow when a waypoint
 * moves. Climb, descent and time are copied from the table and have to be corrected by hand.
 */
function build() {
  // Declared outside the map so that it runs on through all routes and no two checkpoints share an
  // id. With 3, 3, 4, 4 and 3 checkpoints the routes get ids 1-3, 4-6, 7-10, 11-14 and 15-17.
  // Adding one to an early route therefore shifts the ids of all checkpoints after it.
  let checkpointId = 1
  return ROUTES.map((r, i) => {
    // The pair belongs together: the indexes in at are valid only for this track.
    const { track, at } = trace(r.waypoints)
    // In kilometres, one way, and kept unrounded until the record is built, so that rounding
    // errors do not add up over the many short pieces.
    let length = 0
    // Adds the pieces between neighbouring points, starting at 1 because each step looks back at
    // the point before. It measures the rounded track as it is written to the file, so a reader
    // who adds up the same points by the same formula gets the same length.
    for (let k = 1; k < track.length; k++) length += distanceKm(track[k - 1][0], track[k - 1][1], track[k][0], track[k][1])
    // Filled in walking order, on which the position numbers rely.
    const checkpoints = []
    // Goes through the waypoints and not the track, because only they carry a checkpoint; k finds
    // the matching track point through at.
    r.waypoints.forEach((w, k) => {
      // Waypoints that only shape the line have three entries, so the fourth is undefined and they
      // are skipped without using up an id or a position.
      if (!w[3]) return
      // Read from the track so that a checkpoint has the very coordinates of a track point,
      // rounding included.
      const [lat, lon] = track[at[k]]
      // The id runs through the whole catalogue, while the position starts again at 1 on each
      // route. The position is worked out before push adds the entry, hence the + 1: with an empty
      // list it is 1. The Gorelnik spring shows the difference, with id 9 at position 3 on the
      // Shymbulak route and id 11 at position 1 on the waterfall route.
      checkpoints.push({ id: checkpointId++, name: w[3].name, lat, lon, radius_m: w[3].radius_m, position: checkpoints.length + 1 })
    })
    // The order of these keys is the order in the file, and --check compares text, so moving one
    // counts as a change. The length is rounded to 0.1 km here, 4.83 becoming 4.8. The highest
    // point is looked for along the whole track, not taken from the end, so a route that goes over
    // a pass would still get the right figure.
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
  // The pattern matches only brackets that hold nothing but digits, spaces, dots, commas and minus
  // signs, so the outer track array, the checkpoint objects and lists of words keep their
  // indentation. For the thaw months the line breaks shrink to "[ 4, 5 ]", and the last two
  // replacements make it "[4, 5]". An empty array stays "[]". It works on the finished text, so a
  // bracketed number inside a description would match as well, with any run of spaces in it
  // reduced to one.
  return JSON.stringify(value, null, 2).replace(/\[[\s\d.,-]*\]/g, (m) => m.replace(/\s+/g, ' ').replace('[ ', '[').replace(' ]', ']')) + '\n'
}

/**
 * Built in both modes, since --check needs the fresh result to compare with. The same records
 * serve for the summary at the end.
 */
const routes = build()
/**
 * Numbered by the same rule as in build, so an entry here and a route in routes.json with the same
 * id belong together. If one of them ever filters or sorts the routes, the other has to do the
 * same. Only the English name is kept, as a label for whoever reads the notes.
 */
const sources = ROUTES.map((r, i) => ({ id: i + 1, name: r.name.en, guide: r.guide, source: r.source, estimates: r.estimates }))
// What the route page needs of the notes: which of its figures are estimates, by route id.
const estimates = Object.fromEntries(ROUTES.map((r, i) => [i + 1, Object.keys(r.estimates)]))
/**
 * Resolved from the place of this script and not from the working directory, so it can be run from
 * anywhere. fileURLToPath turns the URL into a proper path, also when a folder name has spaces,
 * which a URL holds in encoded form.
 */
const out = (name) => fileURLToPath(new URL(`../src/catalogue/data/${name}`, import.meta.url))
/**
 * All texts are ready before the first file is read or written, so an error while building leaves
 * the data files untouched. The keys are the file names that out receives. A further output file
 * needs only an entry here to be both checked and written.
 */
const files = { 'routes.json': format(routes), 'sources.json': format(sources), 'estimates.json': format(estimates) }
// Has to stand before the writing: the check must not alter what it compares.
if (process.argv.includes('--check')) {
  // Compares whole texts, so indentation, key order and line endings count as much as the figures.
  // A file that does not exist is not listed as stale; readFileSync throws, and the run ends with
  // an error.
  const stale = Object.keys(files).filter((name) => readFileSync(out(name), 'utf8') !== files[name])
  // Goes to the error stream and names only the files that differ, with the command that rebuilds
  // them.
  if (stale.length > 0) process.stderr.write(`out of date, run node scripts/build-routes.mjs: ${stale.join(', ')}\n`)
  // Ends the run here in either case, so nothing below is reached with --check. Status 1 lets a
  // calling script or a build step stop on stale files, and 0 means that all three match.
  process.exit(stale.length > 0 ? 1 : 0)
}
// Replaces all three files, whether or not they changed, so edits made in them by hand are lost.
// Changes belong in the tables above.
for (const [name, text] of Object.entries(files)) writeFileSync(out(name), text)
// Prints one line per route for comparing the track with the figures in ROUTES. A waypoint height
// typed wrongly shows up here as climb or descent that the route does not state.
for (const r of routes) {
  // Metres gained, counted over all rises and not as the difference between the two ends: the
  // Medeu route prints +513, though its ends lie 509 m apart.
  let up = 0
  // Kept as a positive number; the minus sign is added when it is printed.
  let down = 0
  // Starts at the second point, because a change in height needs the one before it.
  for (let k = 1; k < r.track.length; k++) {
    // Heights are whole metres here. Rounding the samples does not distort the sums, because
    // between two waypoints the rounded heights still move in one direction and the small
    // differences add up to the full one.
    const d = r.track[k][2] - r.track[k - 1][2]
    // Level pieces, where d is 0, fall to the else branch and add nothing. Subtracting the
    // negative d there makes down grow: the step from the dam crest at 1,870 m to 1,866 m adds 4.
    if (d > 0) up += d
    else down -= d
  }
  // The climb and descent are those measured above, not ascent_m and descent_m from the table,
  // since printing the table's own figures would show nothing about the track.
  process.stdout.write(`${r.id} ${r.name.en}: ${r.length_km} km, +${up}/-${down} m, ${r.track.length} points, ${r.checkpoints.length} checkpoints\n`)
}
