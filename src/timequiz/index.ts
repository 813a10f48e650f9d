// What the rest of the app may use of the Time Quiz.
export { buildTimeQuizSection } from './menu';
export { startTimedQuiz, stopTimedQuiz, updateTimeQuizRecords, setCurrentTimeStreak, currentTimeStreak } from './state';
export { timeQuizDatabase, timeQuizFields, timeQuizValuePools } from './model';
