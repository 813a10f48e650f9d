// autocannon setupRequest: every progress save brings counters a little higher than the last.
'use strict';

let round = 0;

const mode = (correct, wrong) => ({ correct, wrong });

module.exports = function setupRequest(request) {
  round++;
  request.body = JSON.stringify({
    action: 'save',
    stats: {
      nature: mode(round, Math.floor(round / 3)),
      destination: mode(round, 1),
      fullQuiz: mode(2, 1),
      timeQuiz: { correct: round, wrong: 2, timeout: 1, bestStreak: 12, bestSprintScore: 340 },
      zelvoGym: mode(0, 0),
      warmupLessiconto: mode(round, 0),
      warmupUnibil: mode(4, 2),
      warmupClassificazione: mode(1, 0),
      warmupPianoConti: mode(0, 0),
    },
    warmup: { lessiconto: [0, 1, 2, 3 + (round % 16)], unibil: [3, 4, 5], classificazione: [9], pianoconti: [] },
  });
  return request;
};
