-- What the operators' console decides beyond the review states that exist already.
--
-- A user the service desk locked cannot sign in; locking also ends their sessions.
ALTER TABLE users ADD COLUMN locked INTEGER NOT NULL DEFAULT 0 CHECK (locked IN (0, 1));

-- A closed shop keeps its approval, its history and its owner's merchant flag, but leaves every
-- list of the app until it is reopened. Written on the shops row, so the list version moves (077).
ALTER TABLE shops ADD COLUMN closed INTEGER NOT NULL DEFAULT 0 CHECK (closed IN (0, 1));

-- A paid order refunded by finance: when, so that the order's details say so.
ALTER TABLE orders ADD COLUMN refunded INTEGER;

-- Feedback answered by the service desk: the reply (also sent to the customer's message centre)
-- and whether the thread is closed. 0 open, 1 closed.
ALTER TABLE feedback ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN replied INTEGER;
ALTER TABLE feedback ADD COLUMN status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1));
CREATE INDEX feedback_status ON feedback (status, created);
