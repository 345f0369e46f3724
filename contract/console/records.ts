// Records of the manager's console, read from the schemas the server answers by. Types only.
import type { FromSchema } from 'json-schema-to-ts';
import type { consoleProjectSchema, projectBody, projectWorkerSchema } from './projects';
import type { workerDaySchema, workerMonthSchema } from './attendance';
import type {
  consoleDisputeSchema,
  consoleSheetDetailSchema,
  consoleSheetSchema,
  disputeAnswerBody,
  sheetDraftSchema,
  sheetIssueBody,
} from './sheets';

export type ConsoleProject = FromSchema<typeof consoleProjectSchema>;
export type ProjectInput = FromSchema<typeof projectBody>;
export type ProjectWorker = FromSchema<typeof projectWorkerSchema>;
export type WorkerDay = FromSchema<typeof workerDaySchema>;
export type WorkerMonth = FromSchema<typeof workerMonthSchema>;
export type SheetDraft = FromSchema<typeof sheetDraftSchema>;
// what a client sends: a field the server defaults may be left out
type Sent = { keepDefaultedPropertiesOptional: true };
export type SheetIssue = FromSchema<typeof sheetIssueBody, Sent>;
export type ConsoleSheet = FromSchema<typeof consoleSheetSchema>;
export type ConsoleSheetDetail = FromSchema<typeof consoleSheetDetailSchema>;
export type ConsoleDispute = FromSchema<typeof consoleDisputeSchema>;
export type DisputeAnswerInput = FromSchema<typeof disputeAnswerBody>;
