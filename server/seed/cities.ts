/**
 * The demo's cities: the world's large music cities on every inhabited continent, each with
 * its time zone (gigs start in the evening there, local time) and the currency its prices are in.
 */
export interface City {
  /**
   * Also the lookup key into HOME_SCENE, matched letter for letter, accents and case included.
   * Respelling a home city here without changing its key there raises no error: the city just
   * falls back to home false, two venues and one artist. No two rows share a name, so it can tell
   * the cities apart on its own.
   */
  name: string;
  /**
   * Display text rather than a sovereign state: London has England and Glasgow has Scotland,
   * though both carry the code GB. Grouping by this field and grouping by countryCode therefore
   * give different results.
   */
  country: string;
  /**
   * Two-letter ISO 3166-1 code in capitals. Several cities can share one, as the four in England
   * and Glasgow do with GB, so it doesn't identify a row.
   */
  countryCode: string;
  /** The first-level area a reverse geocoder names. */
  region: string;
  /**
   * Decimal degrees, positive north of the equator and negative south of it: Sydney is -33.8688,
   * and Quito, just below the line, is -0.1807. The value must stay between -90 and 90.
   */
  lat: number;
  /**
   * Decimal degrees, positive east of Greenwich and negative west, so New York is -74.006 and
   * Tokyo 139.6503. Rows give latitude first and longitude second, the reverse of GeoJSON order.
   * Both are plain numbers, so the compiler won't notice a swapped pair.
   */
  lng: number;
  /**
   * An IANA zone name, not a fixed offset, so daylight saving is worked out for the date in
   * question. The place in the name need not be the city itself: Beijing uses Asia/Shanghai, Quito
   * America/Guayaquil and Leeds Europe/London. A name that the runtime's time zone data doesn't
   * know makes Intl.DateTimeFormat throw a RangeError.
   */
  timeZone: string;
  /**
   * ISO 4217 code. It can't be derived from the country's name, since Quito in Ecuador is priced
   * in USD. It belongs together with priceUnit: changing one without the other throws the amounts
   * out of scale, because EUR rows use a unit of 1 where JPY rows use 150 and IDR rows 15000. The
   * unit may also be a fraction, such as 1.5 for AUD.
   */
  currency: string;
  /** Ticket prices are drawn from a few round amounts in this many units of the currency. */
  priceUnit: number;
  /**
   * Cut from the row's single comma-separated string, in the order written there. Each current row
   * names at least two districts, and London names five. The readonly type stops callers from
   * pushing to or sorting the shared list in place at compile time, but nothing is frozen at run
   * time.
   */
  districts: readonly string[];
  /** One of the demo's home scene, with weeks of gigs rather than a handful. */
  home: boolean;
  /**
   * How many venues the city is given: between 3 (Dublin) and 10 (London) for a home city, and 2
   * for any other. It isn't part of a row, so a different count needs an entry in HOME_SCENE,
   * which also turns home on.
   */
  venues: number;
  /**
   * How many artists the city is given: between 3 and 12 for a home city, and 1 elsewhere. It
   * comes from the same HOME_SCENE entry as venues, so the two are set together or both take the
   * default.
   */
  artists: number;
}

/**
 * One city as a positional tuple, so that the long table below can keep a line per city. The
 * labels only help the reader; the compiler checks position and type. Swapping two neighbouring
 * strings, such as country and countryCode, still compiles and puts the values in the wrong
 * fields. A new column has to be added here, in each row and in the destructuring that builds
 * CITIES. The fields home, venues and artists are left out because they are worked out from
 * HOME_SCENE.
 */
type Row = [
  name: string,
  country: string,
  countryCode: string,
  region: string,
  lat: number,
  lng: number,
  timeZone: string,
  currency: string,
  priceUnit: number,
  districts: string,
];

// The first six hold the demo's home scene, with more venues and artists than the rest.
const HOME_SCENE: Record<string, { venues: number; artists: number }> = {
  London: { venues: 10, artists: 12 },
  Manchester: { venues: 6, artists: 6 },
  Leeds: { venues: 5, artists: 4 },
  Bristol: { venues: 4, artists: 4 },
  Glasgow: { venues: 4, artists: 4 },
  Dublin: { venues: 3, artists: 3 },
};

// prettier-ignore
const ROWS: Row[] = [
  ['London', 'England', 'GB', 'London Region', 51.5074, -0.1278, 'Europe/London', 'GBP', 1, 'Camden, Soho, Shoreditch, Brixton, Islington'],
  ['Manchester', 'England', 'GB', 'North West', 53.4808, -2.2426, 'Europe/London', 'GBP', 1, 'Northern Quarter, Ancoats, Didsbury'],
  ['Leeds', 'England', 'GB', 'Yorkshire and the Humber', 53.8008, -1.5491, 'Europe/London', 'GBP', 1, 'Headingley, Chapel Allerton, City Centre'],
  ['Bristol', 'England', 'GB', 'South West', 51.4545, -2.5879, 'Europe/London', 'GBP', 1, 'Stokes Croft, Clifton, Harbourside'],
  ['Glasgow', 'Scotland', 'GB', 'Strathclyde', 55.8642, -4.2518, 'Europe/London', 'GBP', 1, 'Merchant City, West End, Finnieston'],
  ['Dublin', 'Ireland', 'IE', 'Leinster', 53.3498, -6.2603, 'Europe/Dublin', 'EUR', 1, 'Temple Bar, Rathmines, Smithfield'],
  // Europe
  ['Paris', 'France', 'FR', 'Île-de-France', 48.8566, 2.3522, 'Europe/Paris', 'EUR', 1, 'Pigalle, Belleville, Le Marais'],
  ['Berlin', 'Germany', 'DE', 'Berlin', 52.52, 13.405, 'Europe/Berlin', 'EUR', 1, 'Kreuzberg, Friedrichshain, Neukölln'],
  ['Hamburg', 'Germany', 'DE', 'Hamburg', 53.5511, 9.9937, 'Europe/Berlin', 'EUR', 1, 'St. Pauli, Sternschanze'],
  ['Amsterdam', 'Netherlands', 'NL', 'North Holland', 52.3676, 4.9041, 'Europe/Amsterdam', 'EUR', 1, 'Jordaan, De Pijp'],
  ['Madrid', 'Spain', 'ES', 'Community of Madrid', 40.4168, -3.7038, 'Europe/Madrid', 'EUR', 1, 'Malasaña, Lavapiés'],
  ['Barcelona', 'Spain', 'ES', 'Catalonia', 41.3874, 2.1686, 'Europe/Madrid', 'EUR', 1, 'El Raval, Gràcia'],
  ['Lisbon', 'Portugal', 'PT', 'Lisbon', 38.7223, -9.1393, 'Europe/Lisbon', 'EUR', 1, 'Bairro Alto, Alfama'],
  ['Rome', 'Italy', 'IT', 'Lazio', 41.9028, 12.4964, 'Europe/Rome', 'EUR', 1, 'Trastevere, Pigneto'],
  ['Milan', 'Italy', 'IT', 'Lombardy', 45.4642, 9.19, 'Europe/Rome', 'EUR', 1, 'Navigli, Isola'],
  ['Vienna', 'Austria', 'AT', 'Vienna', 48.2082, 16.3738, 'Europe/Vienna', 'EUR', 1, 'Neubau, Leopoldstadt'],
  ['Prague', 'Czechia', 'CZ', 'Prague', 50.0755, 14.4378, 'Europe/Prague', 'CZK', 25, 'Žižkov, Vinohrady'],
  ['Warsaw', 'Poland', 'PL', 'Masovia', 52.2297, 21.0122, 'Europe/Warsaw', 'PLN', 4, 'Praga, Śródmieście'],
  ['Stockholm', 'Sweden', 'SE', 'Stockholm County', 59.3293, 18.0686, 'Europe/Stockholm', 'SEK', 10, 'Södermalm, Vasastan'],
  ['Copenhagen', 'Denmark', 'DK', 'Capital Region', 55.6761, 12.5683, 'Europe/Copenhagen', 'DKK', 7, 'Vesterbro, Nørrebro'],
  ['Athens', 'Greece', 'GR', 'Attica', 37.9838, 23.7275, 'Europe/Athens', 'EUR', 1, 'Exarchia, Psyrri'],
  ['Istanbul', 'Türkiye', 'TR', 'Istanbul', 41.0082, 28.9784, 'Europe/Istanbul', 'TRY', 30, 'Beyoğlu, Kadıköy'],
  ['Kyiv', 'Ukraine', 'UA', 'Kyiv City', 50.4501, 30.5234, 'Europe/Kyiv', 'UAH', 40, 'Podil, Pechersk'],
  ['Moscow', 'Russia', 'RU', 'Moscow', 55.7558, 37.6173, 'Europe/Moscow', 'RUB', 90, 'Arbat, Tverskoy'],
  // North America
  ['New York', 'United States', 'US', 'New York', 40.7128, -74.006, 'America/New_York', 'USD', 1, 'Brooklyn, East Village, Harlem'],
  ['Los Angeles', 'United States', 'US', 'California', 34.0522, -118.2437, 'America/Los_Angeles', 'USD', 1, 'Silver Lake, Echo Park'],
  ['Chicago', 'United States', 'US', 'Illinois', 41.8781, -87.6298, 'America/Chicago', 'USD', 1, 'Wicker Park, Logan Square'],
  ['Houston', 'United States', 'US', 'Texas', 29.7604, -95.3698, 'America/Chicago', 'USD', 1, 'Montrose, Midtown'],
  ['Atlanta', 'United States', 'US', 'Georgia', 33.749, -84.388, 'America/New_York', 'USD', 1, 'Little Five Points, East Atlanta'],
  ['Miami', 'United States', 'US', 'Florida', 25.7617, -80.1918, 'America/New_York', 'USD', 1, 'Wynwood, Little Havana'],
  ['San Francisco', 'United States', 'US', 'California', 37.7749, -122.4194, 'America/Los_Angeles', 'USD', 1, 'Mission District, Haight-Ashbury'],
  ['Seattle', 'United States', 'US', 'Washington', 47.6062, -122.3321, 'America/Los_Angeles', 'USD', 1, 'Capitol Hill, Ballard'],
  ['Nashville', 'United States', 'US', 'Tennessee', 36.1627, -86.7816, 'America/Chicago', 'USD', 1, 'East Nashville, The Gulch'],
  ['Toronto', 'Canada', 'CA', 'Ontario', 43.6532, -79.3832, 'America/Toronto', 'CAD', 1, 'Queen West, Kensington Market'],
  ['Montreal', 'Canada', 'CA', 'Quebec', 45.5019, -73.5674, 'America/Toronto', 'CAD', 1, 'Plateau, Mile End'],
  ['Vancouver', 'Canada', 'CA', 'British Columbia', 49.2827, -123.1207, 'America/Vancouver', 'CAD', 1, 'Gastown, Mount Pleasant'],
  ['Mexico City', 'Mexico', 'MX', 'Mexico City', 19.4326, -99.1332, 'America/Mexico_City', 'MXN', 20, 'Roma, Coyoacán'],
  ['Havana', 'Cuba', 'CU', 'Havana', 23.1136, -82.3666, 'America/Havana', 'CUP', 25, 'Vedado, Old Havana'],
  // South America
  ['São Paulo', 'Brazil', 'BR', 'São Paulo', -23.5505, -46.6333, 'America/Sao_Paulo', 'BRL', 5, 'Vila Madalena, Pinheiros'],
  ['Rio de Janeiro', 'Brazil', 'BR', 'Rio de Janeiro', -22.9068, -43.1729, 'America/Sao_Paulo', 'BRL', 5, 'Lapa, Botafogo'],
  ['Buenos Aires', 'Argentina', 'AR', 'Buenos Aires', -34.6037, -58.3816, 'America/Argentina/Buenos_Aires', 'ARS', 1000, 'Palermo, San Telmo'],
  ['Santiago', 'Chile', 'CL', 'Santiago Metropolitan', -33.4489, -70.6693, 'America/Santiago', 'CLP', 900, 'Bellavista, Providencia'],
  ['Lima', 'Peru', 'PE', 'Lima', -12.0464, -77.0428, 'America/Lima', 'PEN', 4, 'Barranco, Miraflores'],
  ['Bogotá', 'Colombia', 'CO', 'Bogotá', 4.711, -74.0721, 'America/Bogota', 'COP', 4000, 'Chapinero, La Candelaria'],
  ['Medellín', 'Colombia', 'CO', 'Antioquia', 6.2442, -75.5812, 'America/Bogota', 'COP', 4000, 'El Poblado, Laureles'],
  ['Montevideo', 'Uruguay', 'UY', 'Montevideo', -34.9011, -56.1645, 'America/Montevideo', 'UYU', 40, 'Ciudad Vieja, Pocitos'],
  ['Quito', 'Ecuador', 'EC', 'Pichincha', -0.1807, -78.4678, 'America/Guayaquil', 'USD', 1, 'La Mariscal, La Floresta'],
  // Africa
  ['Lagos', 'Nigeria', 'NG', 'Lagos', 6.5244, 3.3792, 'Africa/Lagos', 'NGN', 1500, 'Ikeja, Victoria Island'],
  ['Accra', 'Ghana', 'GH', 'Greater Accra', 5.6037, -0.187, 'Africa/Accra', 'GHS', 15, 'Osu, Jamestown'],
  ['Dakar', 'Senegal', 'SN', 'Dakar', 14.7167, -17.4677, 'Africa/Dakar', 'XOF', 600, 'Plateau, Médina'],
  ['Cairo', 'Egypt', 'EG', 'Cairo', 30.0444, 31.2357, 'Africa/Cairo', 'EGP', 50, 'Zamalek, Downtown'],
  ['Casablanca', 'Morocco', 'MA', 'Casablanca-Settat', 33.5731, -7.5898, 'Africa/Casablanca', 'MAD', 10, 'Maarif, Gauthier'],
  ['Nairobi', 'Kenya', 'KE', 'Nairobi', -1.2921, 36.8219, 'Africa/Nairobi', 'KES', 130, 'Westlands, Kilimani'],
  ['Addis Ababa', 'Ethiopia', 'ET', 'Addis Ababa', 9.03, 38.74, 'Africa/Addis_Ababa', 'ETB', 60, 'Piassa, Bole'],
  ['Kinshasa', 'DR Congo', 'CD', 'Kinshasa', -4.4419, 15.2663, 'Africa/Kinshasa', 'CDF', 2800, 'Gombe, Matonge'],
  ['Luanda', 'Angola', 'AO', 'Luanda', -8.839, 13.2894, 'Africa/Luanda', 'AOA', 900, 'Ilha, Maianga'],
  ['Johannesburg', 'South Africa', 'ZA', 'Gauteng', -26.2041, 28.0473, 'Africa/Johannesburg', 'ZAR', 18, 'Braamfontein, Melville'],
  ['Cape Town', 'South Africa', 'ZA', 'Western Cape', -33.9249, 18.4241, 'Africa/Johannesburg', 'ZAR', 18, 'Woodstock, Observatory'],
  // Asia
  ['Tokyo', 'Japan', 'JP', 'Tokyo', 35.6762, 139.6503, 'Asia/Tokyo', 'JPY', 150, 'Shimokitazawa, Shibuya, Koenji'],
  ['Osaka', 'Japan', 'JP', 'Osaka', 34.6937, 135.5023, 'Asia/Tokyo', 'JPY', 150, 'Namba, Umeda'],
  ['Seoul', 'South Korea', 'KR', 'Seoul', 37.5665, 126.978, 'Asia/Seoul', 'KRW', 1300, 'Hongdae, Itaewon'],
  ['Beijing', 'China', 'CN', 'Beijing', 39.9042, 116.4074, 'Asia/Shanghai', 'CNY', 7, 'Gulou, Sanlitun'],
  ['Shanghai', 'China', 'CN', 'Shanghai', 31.2304, 121.4737, 'Asia/Shanghai', 'CNY', 7, 'Jing’an, Xuhui'],
  ['Hong Kong', 'Hong Kong', 'HK', 'Hong Kong Island', 22.3193, 114.1694, 'Asia/Hong_Kong', 'HKD', 8, 'Central, Mong Kok'],
  ['Taipei', 'Taiwan', 'TW', 'Taipei', 25.033, 121.5654, 'Asia/Taipei', 'TWD', 30, 'Da’an, Ximending'],
  ['Manila', 'Philippines', 'PH', 'Metro Manila', 14.5995, 120.9842, 'Asia/Manila', 'PHP', 55, 'Makati, Quezon City'],
  ['Bangkok', 'Thailand', 'TH', 'Bangkok', 13.7563, 100.5018, 'Asia/Bangkok', 'THB', 35, 'Thonglor, Ari'],
  ['Ho Chi Minh City', 'Vietnam', 'VN', 'Ho Chi Minh City', 10.8231, 106.6297, 'Asia/Ho_Chi_Minh', 'VND', 24000, 'District 1, Thảo Điền'],
  ['Kuala Lumpur', 'Malaysia', 'MY', 'Kuala Lumpur', 3.139, 101.6869, 'Asia/Kuala_Lumpur', 'MYR', 5, 'Bukit Bintang, Bangsar'],
  ['Singapore', 'Singapore', 'SG', 'Singapore', 1.3521, 103.8198, 'Asia/Singapore', 'SGD', 1, 'Tiong Bahru, Kampong Glam'],
  ['Jakarta', 'Indonesia', 'ID', 'Jakarta', -6.2088, 106.8456, 'Asia/Jakarta', 'IDR', 15000, 'Kemang, Menteng'],
  ['Mumbai', 'India', 'IN', 'Maharashtra', 19.076, 72.8777, 'Asia/Kolkata', 'INR', 80, 'Bandra, Colaba'],
  ['Delhi', 'India', 'IN', 'Delhi', 28.7041, 77.1025, 'Asia/Kolkata', 'INR', 80, 'Hauz Khas, Connaught Place'],
  ['Bengaluru', 'India', 'IN', 'Karnataka', 12.9716, 77.5946, 'Asia/Kolkata', 'INR', 80, 'Indiranagar, Koramangala'],
  ['Kolkata', 'India', 'IN', 'West Bengal', 22.5726, 88.3639, 'Asia/Kolkata', 'INR', 80, 'Park Street, Salt Lake'],
  ['Dhaka', 'Bangladesh', 'BD', 'Dhaka', 23.8103, 90.4125, 'Asia/Dhaka', 'BDT', 110, 'Gulshan, Dhanmondi'],
  ['Karachi', 'Pakistan', 'PK', 'Sindh', 24.8607, 67.0011, 'Asia/Karachi', 'PKR', 280, 'Clifton, Saddar'],
  ['Tehran', 'Iran', 'IR', 'Tehran', 35.6892, 51.389, 'Asia/Tehran', 'IRR', 42000, 'Tajrish, Enghelab'],
  ['Dubai', 'United Arab Emirates', 'AE', 'Dubai', 25.2048, 55.2708, 'Asia/Dubai', 'AED', 4, 'Al Quoz, Jumeirah'],
  ['Tel Aviv', 'Israel', 'IL', 'Tel Aviv', 32.0853, 34.7818, 'Asia/Jerusalem', 'ILS', 4, 'Florentin, Jaffa'],
  ['Almaty', 'Kazakhstan', 'KZ', 'Almaty', 43.222, 76.8512, 'Asia/Almaty', 'KZT', 450, 'Medeu, Bostandyk'],
  // Oceania
  ['Sydney', 'Australia', 'AU', 'New South Wales', -33.8688, 151.2093, 'Australia/Sydney', 'AUD', 1.5, 'Newtown, Surry Hills'],
  ['Melbourne', 'Australia', 'AU', 'Victoria', -37.8136, 144.9631, 'Australia/Melbourne', 'AUD', 1.5, 'Fitzroy, Brunswick'],
  ['Brisbane', 'Australia', 'AU', 'Queensland', -27.4698, 153.0251, 'Australia/Brisbane', 'AUD', 1.5, 'Fortitude Valley, West End'],
  ['Perth', 'Australia', 'AU', 'Western Australia', -31.9523, 115.8613, 'Australia/Perth', 'AUD', 1.5, 'Northbridge, Fremantle'],
  ['Auckland', 'New Zealand', 'NZ', 'Auckland', -36.8485, 174.7633, 'Pacific/Auckland', 'NZD', 1.7, 'Ponsonby, Karangahape Road'],
];

/**
 * Built once when the module loads, in the order of ROWS, so the six home cities come first. The
 * split needs exactly a comma and a space: 'Pigalle, Belleville, Le Marais' gives three districts,
 * while a comma without the space would leave two names joined. London finds its HOME_SCENE entry
 * and gets home true, 10 venues and 12 artists; Paris finds none, so home is false and the
 * fallback gives 2 and 1. The lookup's type claims an entry for any string, so both tests for a
 * missing one must stay.
 */
export const CITIES: readonly City[] = ROWS.map(
  ([name, country, countryCode, region, lat, lng, timeZone, currency, priceUnit, districts]) => ({
    name,
    country,
    countryCode,
    region,
    lat,
    lng,
    timeZone,
    currency,
    priceUnit,
    districts: districts.split(', '),
    home: HOME_SCENE[name] !== undefined,
    ...(HOME_SCENE[name] ?? { venues: 2, artists: 1 }),
  }),
);
