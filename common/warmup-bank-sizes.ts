/**
 * Number of questions in each warm-up bank, read from the bank file; a solved position lies in 0 … size − 1.
 * Apart from the progress contract, which the client's first screen imports: a module that holds the banks
 * lands in the bundle's entry as soon as something there imports it.
 */
import bankData from './data/warmup-banks.json';
import { WARMUP_TOOLS, type WarmupTool } from './progress-contract';

export const WARMUP_BANK_SIZES: Readonly<Record<WarmupTool, number>> = Object.fromEntries(
  WARMUP_TOOLS.map((tool) => [tool, bankData.banks[tool].length]),
) as Record<WarmupTool, number>;
