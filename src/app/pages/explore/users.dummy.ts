/** A sample person of the deck; only the first one's name is used, as the match name. */
export interface SampleUser {
  id: number;
  name: string;
  age: number;
  job_title: string;
  profile_image_url: string;
}

export const SAMPLE_USERS: readonly SampleUser[] = [
  { id: 1, name: 'Charlotte', age: 27, job_title: 'Marine biologist', profile_image_url: 'assets/img/people/1.jpg' },
  { id: 2, name: 'Noah', age: 31, job_title: 'Carpenter', profile_image_url: 'assets/img/people/2.jpg' },
  { id: 3, name: 'Amelia', age: 24, job_title: 'Nurse', profile_image_url: 'assets/img/people/3.jpg' },
  { id: 4, name: 'Lucas', age: 29, job_title: 'Sound engineer', profile_image_url: 'assets/img/people/4.jpg' },
  { id: 5, name: 'Maya', age: 33, job_title: 'Architect', profile_image_url: 'assets/img/people/5.jpg' },
  { id: 6, name: 'Elias', age: 26, job_title: 'Pastry chef', profile_image_url: 'assets/img/people/6.jpg' },
];

/** A liked profile with exactly this name raises the match screen. */
export const MATCH_NAME: string = SAMPLE_USERS[0].name;
