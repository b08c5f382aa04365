// The rules of the toy intro, apart from the screen.
export { introData, type Fact, type IntroSpec } from '@/api/toys';
