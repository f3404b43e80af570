/** The demo world: the price list and a dozen simulated accounts. */

export const PACKAGES: ReadonlyArray<{ num: number; type: 1 | 2; coin: number }> = [
  { num: 10, type: 2, coin: 100 },
  { num: 25, type: 2, coin: 225 },
  { num: 50, type: 2, coin: 400 },
  { num: 100, type: 2, coin: 700 },
  { num: 250, type: 2, coin: 1500 },
  { num: 500, type: 2, coin: 2500 },
  { num: 10, type: 1, coin: 50 },
  { num: 25, type: 1, coin: 110 },
  { num: 50, type: 1, coin: 200 },
  { num: 100, type: 1, coin: 350 },
  { num: 250, type: 1, coin: 800 },
  { num: 500, type: 1, coin: 1500 },
];

/**
 * An account's place in the list matters as much as its fields: the seeder derives the account id,
 * the video ids, the creation time and the follow ring from its index.
 */
export interface DemoAccount {
  /**
   * Used as the unique id and in links, and also as the input for the demo figures, so a changed
   * name changes the account's follower, heart and video counts too.
   */
  name: string;
  nickname: string;
  signature: string;
  /**
   * Must be at least `likeCampaigns`: those orders count back from the last video, so 6 videos and
   * 2 campaigns take indexes 5 and 4, while too few videos would give a negative index.
   */
  videos: number;
  verified?: boolean;
  /** Orders a follower campaign of this many followers (a listed package). */
  followCampaign?: number;
  /** Orders like campaigns of this many likes on its newest videos. */
  likeCampaigns?: number;
}

/**
 * Append new accounts at the end: inserting one in the middle shifts the ids of those after it.
 * Each `followCampaign` must equal the `num` of a follow package, or seeding throws.
 */
export const ACCOUNTS: ReadonlyArray<DemoAccount> = [
  {
    name: 'mai.travels',
    nickname: 'Mai Travels',
    signature: 'Backpacking one city at a time',
    videos: 6,
    followCampaign: 50,
    likeCampaigns: 2,
  },
  {
    name: 'lan_cooks',
    nickname: 'Lan Cooks',
    signature: 'Weeknight dinners in 15 minutes',
    videos: 8,
    followCampaign: 25,
    likeCampaigns: 1,
  },
  { name: 'duc.beats', nickname: 'Duc Beats', signature: 'Lo-fi loops and live sets', videos: 5, followCampaign: 100 },
  {
    name: 'an.fitness',
    nickname: 'An Fitness',
    signature: 'Home workouts, no equipment',
    videos: 7,
    followCampaign: 50,
    likeCampaigns: 1,
  },
  { name: 'linh.draws', nickname: 'Linh Draws', signature: 'Daily sketches', videos: 4, followCampaign: 10, likeCampaigns: 2 },
  {
    name: 'minh.codes',
    nickname: 'Minh Codes',
    signature: 'Tiny programs explained',
    videos: 3,
    verified: true,
    followCampaign: 25,
  },
  { name: 'hoa.garden', nickname: 'Hoa Garden', signature: 'Balcony plants and herbs', videos: 5, likeCampaigns: 1 },
  { name: 'tuan.skates', nickname: 'Tuan Skates', signature: 'Street and park', videos: 6, followCampaign: 50 },
  { name: 'thu.reads', nickname: 'Thu Reads', signature: 'One book a week', videos: 3, likeCampaigns: 1 },
  { name: 'khoa.films', nickname: 'Khoa Films', signature: 'Short films shot on a phone', videos: 4, followCampaign: 10 },
  {
    name: 'vy.dances',
    nickname: 'Vy Dances',
    signature: 'Choreography and trends',
    videos: 30,
    verified: true,
    followCampaign: 100,
    likeCampaigns: 2,
  },
  { name: 'bao.pets', nickname: 'Bao Pets', signature: 'A cat, a dog and a parrot', videos: 5, likeCampaigns: 1 },
];

/**
 * Picked by (account index + video index) modulo the length, so neighbouring accounts start on
 * different topics. An account with 30 videos goes round the eight topics more than three times;
 * the number added to each description tells the repeats apart.
 */
export const VIDEO_TOPICS: ReadonlyArray<string> = [
  'Morning routine #daily',
  'Trying something new #challenge',
  'Behind the scenes',
  'Quick tip #howto',
  'Weekend vibes #weekend',
  'Part two, as promised',
  'You asked for it #qna',
  'Best moments of the month',
];
