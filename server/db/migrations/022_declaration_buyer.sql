-- The approved declarations naming a buyer, by the time they were approved: what the buyer's
-- daily rebate counts besides their own payments.
CREATE INDEX shop_declarations_buyer ON shop_declarations (buyer_id, status, reviewed);
